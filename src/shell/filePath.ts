// Local paths of file addresses.

const localPathRe = /^(?:\/|[A-Za-z]:[\\/])/;

/** The local path of a file address or a local path; undefined for anything else. */
export function filePathOfUrl(text: string): string | undefined {
  if (/^file:\/\//i.test(text)) {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(text).pathname);
    } catch {
      return undefined;
    }
    return /^\/[A-Za-z]:/.test(pathname) ? pathname.slice(1) : pathname;
  }
  return localPathRe.test(text) ? text : undefined;
}
