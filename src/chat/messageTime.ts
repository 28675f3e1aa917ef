// The time label of a message: the time today, "Yesterday" and the time, else the
// date (with the year only when it is not this year) and the time.
const dayMs = 86_400_000;

function midnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Days from the message's day to today, counted by local midnights (23- and 25-hour days count as one). */
export function dayDifference(at: number, now: number): number {
  return Math.round((midnight(now) - midnight(at)) / dayMs);
}

export function messageTimeLabel(at: number, now: number, language: string, yesterday: string): string {
  const time = new Intl.DateTimeFormat(language, { hour: "numeric", minute: "2-digit" }).format(at);
  const days = dayDifference(at, now);
  if (days <= 0) return time;
  if (days === 1) return `${yesterday} ${time}`;
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  const date = new Intl.DateTimeFormat(language, { month: "long", day: "numeric", ...(sameYear ? {} : { year: "numeric" }) }).format(at);
  return `${date} ${time}`;
}

export function messageTimeTooltip(at: number, language: string): string {
  return new Intl.DateTimeFormat(language, { dateStyle: "full", timeStyle: "short" }).format(at);
}
