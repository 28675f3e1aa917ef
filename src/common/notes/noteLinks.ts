// Links from one note to another ("kestrova://notes/?id=<id>", a heading after "#")
// name the linked note by its id, which is its path in the store. When a note or a
// folder moves, the links to it are pointed at its new id; nothing else in the
// linking text changes.

/**
 * A note address: the query up to `id=`, then the id as written. In a link's Markdown
 * destination the editor escapes a parenthesis with a backslash ("Plan%20\(draft\)").
 */
const noteLinkPattern = /(kestrova:\/\/notes\/?\?(?:[^\s()<>#&"]*&)*?id=)((?:\\[!-/:-@[-`{-~]|[^\s()<>#&"\\])*)/g;

/**
 * An id as a link's query value: a URI component with its parentheses encoded too, so
 * that it stands as it is inside a Markdown link's parentheses.
 */
export function encodeNoteId(id: string): string {
  return encodeURIComponent(id).replace(/\(/g, "%28").replace(/\)/g, "%29");
}

/** A fence line of a code block: up to three blanks, then three or more backquotes or tildes. */
const fencePattern = /^ {0,3}(`{3,}|~{3,})/;

/** The id a link's query value names, read as the page reads its address (a "+" is a blank); null when it does not decode. */
function decodeId(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\\([!-/:-@[-`{-~])/g, "$1").replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/**
 * The text with every note link whose id `newIdOf` answers pointed at that new id.
 * Links inside fenced code blocks are text, not links, and stay as written; so does a
 * link whose id `newIdOf` leaves alone (undefined) or that does not decode.
 */
export function retargetNoteLinks(text: string, newIdOf: (id: string) => string | undefined): string {
  if (!text.includes("kestrova://notes")) return text;
  const lines = text.split("\n");
  let fence: string | null = null;
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const f = fencePattern.exec(line);
    if (fence !== null) {
      if (f && f[1]![0] === fence[0] && f[1]!.length >= fence.length && line.slice(f[0].length).trim() === "") fence = null;
      continue;
    }
    if (f) {
      fence = f[1]!;
      continue;
    }
    if (!line.includes("kestrova://notes")) continue;
    const next = line.replace(noteLinkPattern, (whole, head: string, raw: string) => {
      const id = decodeId(raw);
      if (id === null || id === "") return whole;
      const to = newIdOf(id);
      return to === undefined || to === id ? whole : head + encodeNoteId(to);
    });
    if (next !== line) {
      lines[i] = next;
      changed = true;
    }
  }
  return changed ? lines.join("\n") : text;
}
