// Prompt marks and the working directory from the shell's own reports: OSC 633/133
// (A prompt start, D;code command end, P;Cwd=dir) and OSC 7 (a file:// address).
// Each prompt is a mark on its line; a finished command paints the overview ruler.
import type { IDecoration, IDisposable, IMarker, Terminal } from "@xterm/xterm";

export const CommandColours = { success: "#2090d3", failure: "#f14c4c" } as const;

/** "\xNN" escapes (either case) as their characters; everything else as it stands. */
export function decodeHexEscapes(text: string): string {
  // Exactly two hex digits are taken, so `\x3bc` gives ";" (0x3b is 59) followed by a plain "c",
  // and `\xZZ` stays as written.
  return text.replace(/\\x([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The widget as shell integration uses it (a part of the terminal widget). */
export type IntegrationWidget = Pick<Terminal, "registerMarker" | "registerDecoration" | "scrollToLine" | "scrollToTop" | "scrollToBottom"> & {
  parser: Pick<Terminal["parser"], "registerOscHandler">;
  buffer: { active: { viewportY: number } };
};

export interface ShellIntegration {
  previousCommand(): void;
  nextCommand(): void;
  dispose(): void;
}

interface CommandMark {
  marker: IMarker;
  /**
   * Undefined until a command end is reported for this prompt; once set, it also keeps a second
   * end from repainting the mark.
   */
  decoration: IDecoration | undefined;
}

export function attachShellIntegration(widget: IntegrationWidget, onDirectory: (dir: string) => void): ShellIntegration {
  const marks: CommandMark[] = [];
  const handlers: IDisposable[] = [];

  const newMark = () => {
    const marker = widget.registerMarker(0);
    if (!marker) return;
    const last = marks[marks.length - 1];
    // A shell may report the same prompt through both 633 and 133. The second report lands on the
    // line of the last mark, so its marker is given up and one mark stands for the prompt.
    if (last && !last.marker.isDisposed && last.marker.line === marker.line) {
      marker.dispose();
      return;
    }
    const mark: CommandMark = { marker, decoration: undefined };
    // The marker can be disposed from outside, as when its line leaves the scrollback. The mark
    // then drops out of the list and takes its decoration along.
    marker.onDispose(() => {
      const at = marks.indexOf(mark);
      if (at >= 0) marks.splice(at, 1);
      mark.decoration?.dispose();
    });
    marks.push(mark);
  };

  const finish = (code: string | undefined) => {
    const mark = marks[marks.length - 1];
    if (!mark || mark.decoration || mark.marker.isDisposed) return;
    // A missing or empty code counts as success: "D", "D;" and "D;0" all paint the success colour,
    // "D;130" the failure one.
    const failed = code !== undefined && code !== "" && code !== "0";
    mark.decoration = widget.registerDecoration({ marker: mark.marker, overviewRulerOptions: { color: failed ? CommandColours.failure : CommandColours.success, position: "left" } });
  };

  const onPromptSequence = (payload: string) => {
    const [code, ...fields] = payload.split(";");
    if (code === "A") newMark();
    else if (code === "D") finish(fields[0]);
    else if (code === "P") {
      // The split also cut any ";" inside the directory, so the fields are joined again:
      // "Cwd=/tmp/a" and "b" become "Cwd=/tmp/a;b".
      const property = fields.join(";");
      if (property.startsWith("Cwd=")) onDirectory(decodeHexEscapes(property.slice(4)));
    }
    return true;
  };
  handlers.push(widget.parser.registerOscHandler(633, onPromptSequence), widget.parser.registerOscHandler(133, onPromptSequence));
  handlers.push(
    widget.parser.registerOscHandler(7, (payload) => {
      try {
        const url = new URL(payload);
        if (url.protocol === "file:") onDirectory(decodeURIComponent(url.pathname));
      } catch {
        // not an address
      }
      return true;
    }),
  );

  const live = () => marks.filter((m) => !m.marker.isDisposed);
  return {
    previousCommand() {
      const top = widget.buffer.active.viewportY;
      // Strictly above the top line, so a mark already at the top is passed over and repeated
      // calls keep moving: with marks at 10, 50 and 90 and the top at 50, the target is 10.
      const above = live().filter((m) => m.marker.line < top);
      const target = above[above.length - 1];
      if (target) widget.scrollToLine(target.marker.line);
      else widget.scrollToTop();
    },
    nextCommand() {
      const top = widget.buffer.active.viewportY;
      const target = live().find((m) => m.marker.line > top);
      if (target) widget.scrollToLine(target.marker.line);
      else widget.scrollToBottom();
    },
    dispose() {
      for (const h of handlers.splice(0)) h.dispose();
      // `splice(0)` empties the list before the markers go, so their dispose callbacks find
      // nothing to remove, and a second `dispose` does nothing.
      for (const m of marks.splice(0)) {
        m.decoration?.dispose();
        m.marker.dispose();
      }
    },
  };
}
