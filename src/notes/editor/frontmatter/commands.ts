import { createCommand, type LexicalCommand } from "lexical";

/** Opens the front matter dialog (no payload). */
export const OPEN_FRONT_MATTER_COMMAND: LexicalCommand<void> = createCommand("OPEN_FRONT_MATTER_COMMAND");
