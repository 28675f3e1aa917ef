// Editor commands answered by the insert plugin: the picture chooser and the note-link picker.
import { createCommand, type LexicalCommand } from "lexical";

export const OPEN_IMAGE_UPLOAD: LexicalCommand<void> = createCommand("OPEN_IMAGE_UPLOAD");
export const OPEN_FILE_LINK: LexicalCommand<void> = createCommand("OPEN_FILE_LINK");
