// Shell integration: bash and zsh start with a small script of ours, run after the
// user's own start-up files, that marks each prompt (OSC 633 A), each finished
// command with its exit code (633 D;code) and the working directory (633 P;Cwd=
// and OSC 7). Other shells start as they are.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const bashrc = String.raw`# Terminal prompt marks. The user's own start-up files come first.
[ -r /etc/bash.bashrc ] && . /etc/bash.bashrc
[ -r "$HOME/.bashrc" ] && . "$HOME/.bashrc"
__kestrova_escape() { local v=${"${"}1//\\/\\x5c}; v=${"${"}v//$'\n'/\\x0a}; v=${"${"}v//$'\a'/\\x07}; v=${"${"}v//$'\e'/\\x1b}; printf '%s' "$v"; }
__kestrova_url_path() {
  local LC_ALL=C p=$1 out= c i
  for ((i = 0; i < ${"${"}#p}; i++)); do
    c=${"${"}p:i:1}
    case $c in [a-zA-Z0-9/._~-]) out+=$c ;; *) printf -v c '%%%02X' "'$c"; out+=$c ;; esac
  done
  printf '%s' "$out"
}
__kestrova_prompt() {
  [ -n "$__kestrova_started" ] && printf '\e]633;D;%s\a' "$__kestrova_status"
  __kestrova_started=1
  printf '\e]633;P;Cwd=%s\a' "$(__kestrova_escape "$PWD")"
  printf '\e]7;file://%s%s\a' "${"${"}HOSTNAME:-}" "$(__kestrova_url_path "$PWD")"
  case $PS1 in *'633;A'*) ;; *) PS1='\[\e]633;A\a\]'"$PS1" ;; esac
}
PROMPT_COMMAND=$'__kestrova_status=$?\n'"${"${"}PROMPT_COMMAND:-}"$'\n__kestrova_prompt'
`;

// zsh reads its start-up files from $ZDOTDIR: ours read the user's in turn.
const zshenv = String.raw`ZDOTDIR=${"${"}KESTROVA_USER_ZDOTDIR:-$HOME}
[[ -r "$ZDOTDIR/.zshenv" ]] && . "$ZDOTDIR/.zshenv"
[[ -o interactive ]] && ZDOTDIR=${"${"}KESTROVA_ZDOTDIR}
`;
const zprofile = String.raw`ZDOTDIR=${"${"}KESTROVA_USER_ZDOTDIR:-$HOME}
[[ -r "$ZDOTDIR/.zprofile" ]] && . "$ZDOTDIR/.zprofile"
ZDOTDIR=${"${"}KESTROVA_ZDOTDIR}
`;
const zshrc = String.raw`ZDOTDIR=${"${"}KESTROVA_USER_ZDOTDIR:-$HOME}
unset KESTROVA_USER_ZDOTDIR KESTROVA_ZDOTDIR
[[ -r "$ZDOTDIR/.zshrc" ]] && . "$ZDOTDIR/.zshrc"
__kestrova_escape() { local v=${"${"}1//\\/\\x5c}; v=${"${"}v//$'\n'/\\x0a}; v=${"${"}v//$'\a'/\\x07}; v=${"${"}v//$'\e'/\\x1b}; print -rn -- "$v"; }
__kestrova_url_path() {
  emulate -L zsh
  local LC_ALL=C p=$1 out= c i
  for ((i = 1; i <= ${"${"}#p}; i++)); do
    c=${"${"}p[i]}
    if [[ $c == [a-zA-Z0-9/._~-] ]]; then out+=$c; else out+=$(printf '%%%02X' "'$c"); fi
  done
  print -rn -- "$out"
}
__kestrova_status() { __kestrova_last=$?; }
__kestrova_preexec() { __kestrova_ran=1; }
__kestrova_precmd() {
  [[ -n $__kestrova_ran ]] && printf '\e]633;D;%s\a' "$__kestrova_last"
  __kestrova_ran=
  printf '\e]633;P;Cwd=%s\a' "$(__kestrova_escape "$PWD")"
  printf '\e]7;file://%s%s\a' "${"${"}HOST:-}" "$(__kestrova_url_path "$PWD")"
  [[ $PS1 == *'633;A'* ]] || PS1=$'%{\e]633;A\a%}'"$PS1"
}
precmd_functions=(__kestrova_status $precmd_functions __kestrova_precmd)
preexec_functions+=(__kestrova_preexec)
`;

export interface ShellLaunch {
  file: string;
  args: string[];
  env: Record<string, string>;
}

/** Writes the scripts into `dir` (made when missing); answers that folder. */
export function writeIntegrationScripts(dir: string): string {
  mkdirSync(path.join(dir, "zsh"), { recursive: true, mode: 0o700 });
  writeFileSync(path.join(dir, "bashrc"), bashrc, { mode: 0o600 });
  writeFileSync(path.join(dir, "zsh", ".zshenv"), zshenv, { mode: 0o600 });
  writeFileSync(path.join(dir, "zsh", ".zprofile"), zprofile, { mode: 0o600 });
  writeFileSync(path.join(dir, "zsh", ".zshrc"), zshrc, { mode: 0o600 });
  return dir;
}

/** How to start a shell with the integration of its kind (none for shells other than bash and zsh). */
export function shellLaunch(shell: string, scripts: string | null, env: Record<string, string>): ShellLaunch {
  const name = path.basename(shell);
  if (scripts && name === "bash") return { file: shell, args: ["--rcfile", path.join(scripts, "bashrc")], env };
  if (scripts && name === "zsh") {
    const own = path.join(scripts, "zsh");
    return { file: shell, args: [], env: { ...env, KESTROVA_USER_ZDOTDIR: env.ZDOTDIR ?? env.HOME ?? "", KESTROVA_ZDOTDIR: own, ZDOTDIR: own } };
  }
  return { file: shell, args: [], env };
}
