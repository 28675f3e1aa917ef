// A long note's blocks found in a worker while the page that shows it is still
// being drawn; the note's load takes them instead of finding them itself.
import { largeNoteChars, unpackNoteBlocks, type NoteBlocks, type PackedNoteBlocks } from "./longNotes";

let early: { text: string; blocks: Promise<NoteBlocks | null> } | null = null;

/**
 * Starts a worker at once, and has it find the blocks of the text once that arrives if it is
 * long; a short text (or a page without workers) is split by its load, as that is quick.
 */
export function splitNoteEarly(text: Promise<string>): void {
  if (typeof Worker !== "function") return;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./blockSplit.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return;
  }
  void text.then(
    (arrived) => {
      if (arrived.length <= largeNoteChars) {
        worker.terminate();
        return;
      }
      const blocks = new Promise<NoteBlocks | null>((resolve) => {
        // A worker that fails leaves the split to the load.
        const done = (result: NoteBlocks | null) => {
          worker.terminate();
          resolve(result);
        };
        worker.onmessage = (event: MessageEvent<PackedNoteBlocks>) => done(unpackNoteBlocks(event.data));
        worker.onerror = () => done(null);
        worker.onmessageerror = () => done(null);
        worker.postMessage(arrived);
      });
      early = { text: arrived, blocks };
    },
    () => worker.terminate(),
  );
}

/** The blocks `splitNoteEarly` is finding for this very text, once; null when there is no such split (or it failed). */
export function takeEarlySplit(text: string): Promise<NoteBlocks | null> | null {
  if (!early || early.text !== text) return null;
  const { blocks } = early;
  early = null;
  return blocks;
}
