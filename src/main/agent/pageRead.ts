// Reading a tab's page for the agent or the chat: a page busy in a script without end
// never answers, and what waits on it must not wait with it.

/** How long a page has to answer a read: one whose script runs on without end never does. */
export const PageReadMs = 10_000;

/** Runs `script` in a tab's page; rejects with `stuck()` when the page does not answer within `PageReadMs`. */
export async function readPage(frame: { evaluate(script: string): Promise<unknown> }, script: string, stuck: () => Error): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(stuck()), PageReadMs)));
  try {
    return await Promise.race([frame.evaluate(script), late]);
  } finally {
    clearTimeout(timer);
  }
}
