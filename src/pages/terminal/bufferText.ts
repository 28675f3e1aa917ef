// The terminal's text as a reader of the tab gets it: the renderer draws the screen on a
// canvas, which the page's own text does not hold.

/** The part of a buffer line this needs. */
export interface TextLine {
  readonly isWrapped: boolean;
  translateToString(trimRight?: boolean): string;
}

/** The part of a terminal buffer this needs. */
export interface TextBuffer {
  readonly length: number;
  getLine(y: number): TextLine | undefined;
}

/**
 * The buffer's scrollback and screen as lines of text: a row the terminal wrapped
 * continues the line before it, trailing blanks are dropped, and so are the empty rows
 * under the last one written.
 */
export function bufferText(buffer: TextBuffer): string {
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    // A wrapped row's end is no break the program wrote: its blanks belong to the text.
    const next = buffer.getLine(y + 1);
    const text = line.translateToString(!next?.isWrapped);
    if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}
