// How the site panels name a site.

/** The host of an address (port kept); the text itself when it does not parse. */
export function originHost(text: string): string {
  try {
    return new URL(text).host || text;
  } catch {
    return text;
  }
}
