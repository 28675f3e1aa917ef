// The display name of a document source: the last segment of its address's path,
// percent-decoded; the source itself when it is no address or gives no name.
export function documentNameOf(src: string): string {
  try {
    const segment = new URL(src).pathname.split("/").pop() ?? "";
    return decodeURIComponent(segment) || src;
  } catch {
    return src;
  }
}
