// Programs this process starts that must end with it even when it is killed without a
// chance to stop them (kill -9, a power cut of the session, a crash): a guard shell runs
// the program and, beside it, a watcher that reads a pipe this process holds and never
// writes to. The read comes to its end only once this process is gone, and the watcher
// then kills the guard's process group (the program and all it started there).

/** The descriptor of the guard's pipe: spawn the guard with "pipe" at this place of its stdio. */
export const guardPipe = 3;

/**
 * The program runs in the foreground with the guard's standard streams (its input, output
 * and errors as if it were started itself; an interrupt is not ignored in it, as it would
 * be in a job of the background) and without the pipe. Its end takes the watcher with
 * it, and its status, a signal that ended it included, is the guard's; a program reaped by
 * the guard is never left to a system that may not reap it. The guard's own messages (a
 * shell's report of a crash) go nowhere.
 */
const guardScript = [
  "exec 4>&2 2>/dev/null",
  // A program that is not there is said so, before anything runs, as a failed start says it.
  'command -v "$1" >/dev/null || { printf "%s: not found\\n" "$1" >&4; exit 127; }',
  '{ read -r _ <&3; kill -s KILL -- "-$$"; } >/dev/null 4>&- &',
  "w=$!",
  // A stop sent to the group reaches the program as well: the guard waits for its end, and ends as it did.
  "trap : TERM",
  '"$@" 2>&4 3<&- 4>&-',
  "s=$?",
  "trap - TERM",
  'kill "$w"',
  'if [ "$s" -gt 128 ]; then kill -s "$((s - 128))" "$$"; fi',
  'exit "$s"',
].join("\n");

/** Where the guard can run: a POSIX shell, and process groups to kill. */
export const canGuard = process.platform !== "win32";

/**
 * The program and arguments that run `program` with `args` under the guard. Start them in a
 * process group of their own (detached), with the pipe at `guardPipe`: a guard started in
 * this process's own group would end that group with itself.
 */
export function guarded(program: string, args: readonly string[]): { program: string; args: string[] } {
  return { program: "/bin/sh", args: ["-c", guardScript, "kestrova-guard", program, ...args] };
}
