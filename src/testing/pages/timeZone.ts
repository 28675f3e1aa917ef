// For page tests that draw local dates: one fixed time zone for every run, set
// before any date is made (the test runner reads TZ afresh when it changes).
export function fixTimeZone(zone: string): void {
  (globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = zone;
}
