// The sharing records of a note file, as the main process builds them and the page reads them.
import { ShareMetadataKeys } from "../chat/vocabulary";

export { ShareMetadataKeys };
export type ShareKind = "note" | "agent" | "orbit";
export type ShareVisibility = "public" | "restricted";

export interface ShareStatus {
  /** Absent when the file cannot be shared. */
  kind?: ShareKind;
  id: string;
  url: string;
  visibility: ShareVisibility;
  emails: string[];
  hash: string;
  stale: boolean;
  email?: string;
  /** "none" when no account is signed in. */
  account: string;
}

export interface PublishResult {
  id: string;
  url: string;
  hash: string;
  visibility: ShareVisibility;
  emails: string[];
}

export const shareMetadataKeys: readonly string[] = Object.values(ShareMetadataKeys);

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const emailSeparators = /[,;\s]+/;

/** Trimmed, lower-cased, without empty entries and repeats, in order. */
export function normalizeEmails(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of list) {
    const e = raw.trim().toLowerCase();
    if (e && !out.includes(e)) out.push(e);
  }
  return out;
}
