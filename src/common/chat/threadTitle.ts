// The title a new chat takes from its first prompt.
const maxTitle = 60;

export function threadTitleFrom(prompt: string): string {
  const line = (prompt.trim().split("\n")[0] ?? "").trim();
  return line.length > maxTitle ? line.slice(0, maxTitle) + "\u2026" : line;
}
