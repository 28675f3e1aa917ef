// Records the browser pages read from the local API: the new tab's top sites and
// the Passwords page's store.
import type { ApprovalChoice } from "../chat/vocabulary";

/** An often visited site, with the preview picture and description its page declared ("" when none). */
export interface TopSite {
  url: string;
  title: string;
  icon: string;
  image: string;
  description: string;
}

export interface SavedCredential {
  id: string;
  /** The site's domain, or the origin of a browser extension. */
  domain: string;
  label: string;
  username: string;
  agentAccess: ApprovalChoice;
}

export interface PaymentCard {
  id: string;
  nickname: string;
  brand: string;
  last4: string;
  nameOnCard: string;
  expMonth: number;
  expYear: number;
  hasCvc: boolean;
  agentAccess: ApprovalChoice;
}

export interface SavedPasskey {
  id: string;
  rpId: string;
  rpName: string;
  userName: string;
  displayName: string;
}

export interface PasswordStore {
  credentials: SavedCredential[];
  cards: PaymentCard[];
  passkeys: SavedPasskey[];
  neverSave: string[];
  /** False when new logins cannot be saved (nothing to encrypt them with). */
  canSave: boolean;
  storeCvc: boolean;
}
