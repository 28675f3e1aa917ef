// One viewer per format, each loaded the first time a document of that format opens.
import type { FetchedDocument } from "./fetchDocument";
import type { DocumentViewCallbacks, DocumentViewController } from "./viewer";

export async function openDocumentViewer(container: HTMLElement, doc: FetchedDocument, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  switch (doc.format) {
    case "hwp":
    case "hwpx": {
      const { openHwp } = await import("./hwp");
      return openHwp(container, doc.bytes, doc.format, callbacks);
    }
    default:
      throw new Error("Unsupported document format");
  }
}
