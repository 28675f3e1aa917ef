// What the popup view is asked to show: a kind and the fields that kind reads.
export type PopupData = { kind: string; [field: string]: unknown };
