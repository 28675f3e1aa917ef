// Finds a long note's top-level blocks off the page's thread (see `splitNoteEarly`).
import { packNoteBlocks, splitNoteBlocks } from "./blocks";

self.onmessage = (event: MessageEvent<string>) => {
  const packed = packNoteBlocks(splitNoteBlocks(event.data));
  self.postMessage(packed, { transfer: [packed.starts.buffer, packed.ends.buffer] });
};
