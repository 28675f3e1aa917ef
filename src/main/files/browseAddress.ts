// Where the browser shows a file or folder of the disk.
import { pathToFileURL } from "node:url";
import { documentKindOfPath } from "../../common/browser/documents";
import { kestrovaUrl } from "../../common/browser/internalScheme";

/** Where the browser shows an entry: a folder in the files page, a document in its viewer, else its file address. */
export function browseAddressOf(entry: string, directory: boolean): string {
  if (directory) return kestrovaUrl("files", { path: entry });
  const href = pathToFileURL(entry).href;
  return documentKindOfPath(entry) ? kestrovaUrl("document", { src: href }) : href;
}
