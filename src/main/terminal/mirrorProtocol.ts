// Messages between the terminal host and its mirror thread.

export type MirrorRequest =
  | { k: "open"; id: string; cols: number; rows: number }
  | { k: "write"; id: string; data: string }
  | { k: "resize"; id: string; cols: number; rows: number }
  /** The serialized screen once all earlier writes are parsed; `seq` pairs the answer. */
  | { k: "snapshot"; id: string; seq: number };

export type MirrorAnswer = { k: "parsed"; id: string; chars: number } | { k: "snapshot"; id: string; seq: number; data: string };
