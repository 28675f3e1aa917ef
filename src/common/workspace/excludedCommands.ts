// Whether a shell call may leave the agent's sandbox: every command of the call must
// match one of the user's patterns by its parsed words, never by a text prefix, so
// "npm run dev; rm -rf ~" does not match "npm run dev *". A pattern ending in the word
// "*" also matches further arguments. Redirects, cd, variable expansion, command
// substitution, subshells and background jobs keep the call sandboxed.

type Parsed = { commands: string[][] } | { unsafe: true };

const separators = new Set([";", "&&", "||", "|", "\n"]);

/** Splits a call into commands of words; `unsafe` for what the matcher will not reason about. */
function parseCall(text: string): Parsed {
  const commands: string[][] = [];
  let words: string[] = [];
  let word = "";
  let inWord = false;
  const endWord = () => {
    if (inWord) words.push(word);
    word = "";
    inWord = false;
  };
  const endCommand = () => {
    endWord();
    commands.push(words);
    words = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'") {
      const end = text.indexOf("'", i + 1);
      if (end < 0) return { unsafe: true };
      word += text.slice(i + 1, end);
      inWord = true;
      i = end;
    } else if (c === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j++) {
        const d = text[j]!;
        if (d === "$" || d === "`") return { unsafe: true };
        if (d === "\\" && j + 1 < text.length && '"\\$`\n'.includes(text[j + 1]!)) word += text[++j];
        else word += d;
      }
      if (j >= text.length) return { unsafe: true };
      inWord = true;
      i = j;
    } else if (c === "\\") {
      if (i + 1 >= text.length) return { unsafe: true };
      word += text[++i];
      inWord = true;
    } else if (c === " " || c === "\t") {
      endWord();
    } else if (c === "\n" || c === ";") {
      endCommand();
    } else if (c === "&" || c === "|") {
      const two = text.slice(i, i + 2);
      if (two === "&&" || two === "||") {
        endCommand();
        i++;
      } else if (c === "|") {
        endCommand();
      } else {
        return { unsafe: true };
      }
    } else if ("<>$`()#{}*?[".includes(c) || (c === "~" && !inWord)) {
      // redirects, expansions, substitutions, subshells, comments and globs
      return { unsafe: true };
    } else {
      word += c;
      inWord = true;
    }
  }
  endCommand();
  return { commands: commands.filter((w) => w.length > 0) };
}

/** A pattern's words; its trailing "*" word becomes the flag that further arguments are allowed. */
function parsePattern(pattern: string): { words: string[]; rest: boolean } | null {
  const trimmed = pattern.trim();
  const rest = trimmed === "*" || trimmed.endsWith(" *");
  const head = rest ? trimmed.slice(0, -1) : trimmed;
  const parsed = parseCall(head);
  if ("unsafe" in parsed || parsed.commands.length !== 1) return null;
  return { words: parsed.commands[0]!, rest };
}

function commandMatches(words: readonly string[], pattern: { words: string[]; rest: boolean }): boolean {
  if (words.length < pattern.words.length || (!pattern.rest && words.length !== pattern.words.length)) return false;
  return pattern.words.every((w, i) => words[i] === w);
}

/** Whether every command of the call matches one of the patterns (and nothing in it keeps it sandboxed). */
export function runsOutsideSandbox(call: string, patterns: readonly string[]): boolean {
  const parsed = parseCall(call);
  if ("unsafe" in parsed || parsed.commands.length === 0) return false;
  const compiled = patterns.map(parsePattern).filter((p): p is NonNullable<typeof p> => p !== null && p.words.length > 0);
  return parsed.commands.every((words) => words[0] !== "cd" && compiled.some((p) => commandMatches(words, p)));
}
