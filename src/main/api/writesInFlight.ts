// The local API's writes still being answered: the app waits for them before it
// closes Chromium, so what a page wrote as it was left reaches the disk.

export class WritesInFlight {
  private count = 0;
  private last = 0;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A write has come in; the answer's promise (or the answer) ends it. */
  track<T>(answer: T | Promise<T>): T | Promise<T> {
    this.count++;
    this.last = this.now();
    if (!(answer instanceof Promise)) {
      this.done();
      return answer;
    }
    return answer.finally(() => this.done());
  }

  get inFlight(): number {
    return this.count;
  }

  /**
   * Resolves once no write has been in flight for `quietMs` (writes a page sends as it
   * is left come a moment after it was told), or after `maxMs` whatever comes.
   */
  settled(quietMs: number, maxMs: number): Promise<void> {
    const start = this.now();
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        if (timer !== undefined) clearTimeout(timer);
        const now = this.now();
        if (now - start >= maxMs) return finish();
        if (this.count === 0 && now - Math.max(this.last, start) >= quietMs) return finish();
        const wait = this.count === 0 ? quietMs - (now - Math.max(this.last, start)) : maxMs - (now - start);
        timer = setTimeout(check, Math.max(1, Math.min(wait, maxMs - (now - start))));
      };
      const finish = () => {
        if (timer !== undefined) clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  private done(): void {
    this.count--;
    this.last = this.now();
    for (const wake of [...this.waiters]) wake();
  }
}
