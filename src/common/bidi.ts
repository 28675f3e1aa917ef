// Text from elsewhere that a prompt or an approval shows. The characters that open a
// direction of their own (embeddings, overrides, isolates) reorder everything after
// them on the line: a name or a command holding one reads as another ("report‮fdp.exe"
// shows as "reportexe.pdf"). Shown in their place is U+FFFD, and the text reads in the
// order it holds.

const reorderingControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text with each character that reorders what follows it replaced by U+FFFD. */
export function withReorderingShown(text: string): string {
  return text.replace(reorderingControls, "\uFFFD");
}
