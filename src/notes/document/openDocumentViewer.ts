// One viewer per format, each loaded the first time a document of that format opens.
import type { FetchedDocument } from "./fetchDocument";
import type { DocumentViewCallbacks, DocumentViewController } from "./viewer";

export async function openDocumentViewer(container: HTMLElement, doc: FetchedDocument, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  switch (doc.format) {
    case "docx": {
      const { openDocxViewer } = await import("./docx");
      return openDocxViewer(container, doc.bytes, callbacks);
    }
    case "pptx": {
      const { openPptxViewer } = await import("./pptx");
      return openPptxViewer(container, doc.bytes, callbacks);
    }
    case "xlsx": {
      const { openXlsxViewer } = await import("./xlsx");
      return openXlsxViewer(container, doc.bytes, callbacks);
    }
    case "hwp":
    case "hwpx": {
      // The HWP view answers the same controller; it is its own module.
      const { openHwp } = await import("./hwp");
      return openHwp(container, doc.bytes, doc.format, callbacks);
    }
    default:
      throw new Error("Unsupported document format");
  }
}
