// The local API answers internal pages only: the Host must be an internal-page
// origin, and the browser's own Origin and Sec-Fetch-Site headers must show that
// the request comes from that same origin.
import { internalPageOfHost, isInternalPage } from "../../common/browser/internalScheme";

export interface GuardInput {
  host: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
  port: number;
}

export function isInternalPageRequest({ host, origin, secFetchSite, port }: GuardInput): boolean {
  if (!host) return false;
  const page = internalPageOfHost(host, port);
  if (!page || !isInternalPage(page)) return false;
  if (secFetchSite !== "same-origin") return false;
  if (origin !== undefined && origin !== `http://${host.toLowerCase()}`) return false;
  return true;
}
