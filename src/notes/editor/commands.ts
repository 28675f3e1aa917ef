// Editor commands answered by the insert plugin: the picture chooser and the note-link picker.
import { createCommand, type LexicalCommand } from "lexical";

export const OPEN_IMAGE_UPLOAD: LexicalCommand<void> = createCommand("OPEN_IMAGE_UPLOAD");
export const OPEN_FILE_LINK: LexicalCommand<void> = createCommand("OPEN_FILE_LINK");

/** Hides the code block menu (sent whenever a diagram takes a block's place). */
export const HIDE_CODE_ACTION_MENU: LexicalCommand<void> = createCommand("HIDE_CODE_ACTION_MENU");
