// Work that nobody waits for, such as focusing a window after a click: a failure is
// logged, never left unhandled (in Node that would end the process).
export function unawaited(log: { error(...args: unknown[]): void }, what: string, work: Promise<unknown> | null | undefined): void {
  work?.catch((err: unknown) => log.error(what, err));
}
