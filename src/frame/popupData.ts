/** The kind of the popup window and that kind's record, as the main process sends it. */
export type PopupData = { kind: string; [field: string]: unknown };
