// A site may redirect a page view anywhere the web goes, never to the app's own scheme.
import { internalScheme } from "../../common/browser/internalScheme";

/** Whether a redirect's Location (any case of the header's name, relative to the request) is an address of the app's own scheme. */
export function redirectsToInternalScheme(requestUrl: string, headers: Record<string, string>): boolean {
  const location = Object.entries(headers).find(([name]) => name.toLowerCase() === "location")?.[1];
  if (location === undefined) return false;
  try {
    return new URL(location.trim(), requestUrl).protocol === `${internalScheme}:`;
  } catch {
    return false;
  }
}
