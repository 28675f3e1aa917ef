// The records the autofill preload exchanges with the main process. Pure: the
// main process reads them too.

/** A payment card as read from a form, or as pushed to be filled (its `cvc` is then never used). */
export interface CardRecord {
  /** Digits only, all number fields joined. */
  number: string;
  nameOnCard: string;
  /** 0 when unknown. */
  expMonth: number;
  /** A four-digit year; 0 when unknown. */
  expYear: number;
  /** Digits only; empty when there is no security-code field. */
  cvc: string;
}

export interface SubmittedCredential {
  /** Not trimmed; empty when no username field was found. */
  username: string;
  /** Never empty. */
  password: string;
}

export interface LoginOption {
  /** The main process's id of a saved login; the preload only hands it back. */
  id: string;
  username: string;
  preview?: string;
}

export interface LoginSuggestions {
  options: LoginOption[];
  /** True: a single option is still offered in the list instead of being chosen at once. */
  manual: boolean;
}

export interface RevealedPassword {
  id: string;
  password: string;
}

export interface LoginFill {
  id: string;
  username: string;
  password: string;
}

export interface PasswordRules {
  minLength?: number;
  maxLength?: number;
  /** The field's password-rules attribute, as written. */
  rules?: string;
}

export interface GeneratedPasswordOffer {
  title: string;
  preview: string;
  password: string;
}

/** At most one saved-login request per this many milliseconds. */
export const suggestThrottle = 1000;
/** How long the start-up watcher follows DOM changes. */
export const startupWatchPeriod = 10_000;
/** Wait before a generated password's vanished field is judged. */
export const generatedRecheckDelay = 300;
/** The window message posted by the main-world form-submit hook. */
export const submitMarker = "kestrova-autofill:form-submit";
