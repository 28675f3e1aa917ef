// Converts a word-processing file to plain HTML off the page's thread: the view
// shown when the paged drawing cannot be made.
import mammoth from "mammoth";

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  try {
    const result = await mammoth.convertToHtml({ arrayBuffer: event.data });
    self.postMessage({ ok: true, html: result.value });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
