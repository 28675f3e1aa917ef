// PasswordAutofill: brings saved logins, generated passwords and payment cards into
// web pages, and reports what the user submitted so the browser can offer to save it.
// It stores nothing; the main process owns the saved logins and cards.
import { deepActiveElement } from "../../bridge/editableFocus";
import type { PreloadFrame } from "../frame/frame";
import { CardFormDetector, fillCard, readCardData } from "./cards";
import {
  currentUsernameField,
  findPasswordField,
  findUsernameField,
  isInLoginForm,
  isNewPasswordForm,
  isPasswordField,
  isUsernameField,
  isVisibleField,
  passwordFieldsOfForm,
} from "./detect";
import { eventOrigin, isInput } from "./dom";
import { clearFillHighlight, fillField, highlightedFields } from "./fill";
import {
  generatedRecheckDelay,
  startupWatchPeriod,
  submitMarker,
  suggestThrottle,
  type CardRecord,
  type GeneratedPasswordOffer,
  type LoginFill,
  type LoginOption,
  type LoginSuggestions,
  type PasswordRules,
  type RevealedPassword,
} from "../../common/preloads/autofillRecords";
import { showSuggestionList, type OpenList, type SuggestionEntry } from "./suggestionList";

/**
 * A login as last typed, kept so it can still be reported after its form is gone. The field itself
 * is held because its removal from the page is the signal onPageChanged waits for.
 */
interface PendingCapture {
  username: string;
  password: string;
  field: HTMLInputElement;
}

/** The channel side of the preload: what it sends and requests. */
export type AutofillChannel = Pick<PreloadFrame, "send" | "request" | "on">;

/**
 * Web pages qualify in any frame, while a local file qualifies only as the top-level page. Other
 * schemes, such as data: or about:, get no autofill.
 */
export function isAutofillPage(win: Window): boolean {
  const scheme = win.location.protocol;
  if (scheme === "http:" || scheme === "https:") return true;
  return scheme === "file:" && win.top === win;
}

/**
 * Main world: makes a script's form.submit() visible. It tells the preload through
 * the callback it was handed, at once, before the submission's navigation starts (a
 * window message would arrive only after that, too late to be read); pages that
 * post the marker themselves are still heard by the message listener.
 */
export function hookFormSubmit(marker: string, submitted: (marker: string) => void): void {
  const proto = HTMLFormElement.prototype;
  const replaced = proto.submit;
  if (typeof replaced !== "function") return;
  // A plain function rather than an arrow, so that this is the form the page called submit() on.
  // The native method fires no submit event, which is why the listeners in start() cannot see such
  // a submission.
  proto.submit = function submit(this: HTMLFormElement) {
    try {
      submitted(marker);
    } catch {
      // the hook's failure never becomes the page's
    }
    return replaced.call(this);
  };
}

export class PasswordAutofill {
  /**
   * The chosen login whose password has not been requested yet. It survives while the page has no
   * password field, which lets a two-step login pick it up later.
   */
  pendingPick: LoginOption | null = null;
  /**
   * Gate for revealing a password: it opens on a trusted press in the login form or a pick from
   * the list, and this class does not close it again.
   */
  userInteracted = false;
  /**
   * Limits the automatic choice of a sole login to once, so a username the user has erased is not
   * written back at the next focus.
   */
  autoPicked = false;
  lastSuggestAt = 0;
  /**
   * The field that already carries the saved-login listeners. It stops offerSavedLogins from
   * wiring the same field twice and tells the pointerdown listener which presses leave the list
   * open.
   */
  savedLoginAnchor: HTMLInputElement | null = null;
  generatedAnchor: HTMLInputElement | null = null;
  /**
   * Fields already wired for generated passwords. Being weak, the set does not keep fields alive
   * after the page drops them.
   */
  readonly offeredPasswordFields = new WeakSet<HTMLInputElement>();
  openSuggestionList: OpenList | null = null;
  lastGeneratedPassword: string | null = null;
  pendingCapture: PendingCapture | null = null;
  successObserver: MutationObserver | null = null;
  private readonly doc: Document;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly channel: AutofillChannel,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.doc = win.document;
  }

  // ---- start-up and the listener table ----

  start(opts: { isolated: boolean; runInMainWorld?: (name: string, ...args: unknown[]) => void }): void {
    const { win, doc } = this;
    // Catches synchronous throws only. The async methods started from these listeners catch a
    // failed channel request themselves.
    const guard =
      <E extends Event>(fn: (e: E) => void) =>
      (e: E) => {
        try {
          fn(e);
        } catch {
          // the preload's failure is never the page's
        }
      };
    const afterTyping = (e: Event) => {
      // Events dispatched by script are untrusted and stop here. Fills therefore don't come
      // through this path, and the fill methods call the capture and username steps themselves
      // where needed.
      if (!e.isTrusted) return;
      const t = eventOrigin(e);
      if (!isInput(t)) return;
      clearFillHighlight(t);
      this.armCredentialCapture(t);
      this.reportTypedUsername(t);
    };
    const userPress = (e: Event) => {
      // Once the user has pressed in the login form, a press matters only while a pick waits for its password.
      if (!e.isTrusted || (this.userInteracted && !this.pendingPick) || !isInLoginForm(doc, eventOrigin(e))) return;
      // Must be set before the call below, which returns at once while the flag is false.
      this.userInteracted = true;
      void this.requestPasswordForPick();
    };
    const pageSubmit = () => {
      this.reportLoginSubmission();
      this.reportCardSubmission();
    };
    // focusin is used because it bubbles up to the document, which plain focus does not.
    doc.addEventListener("focusin", guard(() => void this.offerSavedLogins()));
    win.addEventListener("pointerdown", guard(userPress), true);
    win.addEventListener("keydown", guard(userPress), true);
    doc.addEventListener("input", guard(afterTyping), true);
    this.channel.on("passwordFillNow", (_e, fill) => this.onFillNow(fill as LoginFill));
    this.channel.on("cardFillNow", (_e, card) => fillCard(doc, card as CardRecord));
    doc.addEventListener(
      "pointerdown",
      guard((e) => {
        const t = eventOrigin(e);
        // A press on an anchor field leaves the list alone, since that field's own click listener
        // opens it again anyway.
        if (t !== this.savedLoginAnchor && t !== this.generatedAnchor) this.closeSuggestionList();
      }),
    );
    this.channel.on("passwordGenerateFill", (_e, password) => {
      const field = findPasswordField(doc);
      if (field && typeof password === "string" && password !== "") this.fillGeneratedPassword(field, password);
    });
    // Scroll events of inner containers don't bubble, so the capture phase is needed to notice
    // them. The list is closed rather than moved along with its field.
    win.addEventListener("scroll", guard(() => this.closeSuggestionList()), true);
    win.addEventListener("resize", guard(() => this.closeSuggestionList()));
    win.addEventListener(
      "pagehide",
      guard(() => {
        this.closeSuggestionList();
        this.flushOnLeave();
      }),
    );
    win.addEventListener("submit", guard((e) => e.isTrusted && pageSubmit()), true);
    win.addEventListener(
      "click",
      guard((e) => {
        // Covers pages whose submit button runs a script and never fires a submit event.
        if (e.isTrusted && isSubmitActivation(e)) pageSubmit();
      }),
      true,
    );
    win.addEventListener(
      "message",
      guard((e) => {
        const m = e as MessageEvent;
        // Only a message the window posted to itself counts; the same marker coming from a child
        // or parent frame has another source and is ignored.
        if (m.source === win && m.data === submitMarker) pageSubmit();
      }),
    );
    this.startupDomWatcher();
    // In an isolated world a patched prototype would be invisible to page scripts, so the hook has
    // to be installed in the main world. The guard keeps a reporting error from travelling back
    // into it.
    if (opts.isolated && opts.runInMainWorld) opts.runInMainWorld("hookFormSubmit", submitMarker, guard(pageSubmit));
  }

  /**
   * Follows the page's first changes. It watches the document node itself, which
   * exists before its root element does, so the parser's own insertions count too.
   */
  private startupDomWatcher(): void {
    const { doc, win } = this;
    const observer = new win.MutationObserver(() => {
      try {
        void this.requestPasswordForPick();
        void this.offerSavedLogins();
      } catch {
        // as above
      }
    });
    observer.observe(doc, { childList: true, subtree: true });
    // After this period, later page changes are noticed only through focus and presses.
    win.setTimeout(() => observer.disconnect(), startupWatchPeriod);
  }

  // ---- pushed fills ----

  private onFillNow(fill: LoginFill): void {
    // A pushed fill writes whichever of the two fields exists, with no check here of what they
    // already hold, unlike requestPasswordForPick.
    if (!fill || typeof fill !== "object") return;
    const username = currentUsernameField(this.doc);
    if (username && typeof fill.username === "string") fillField(username, fill.username);
    const password = findPasswordField(this.doc);
    if (password && typeof fill.password === "string") fillField(password, fill.password);
    this.channel.send("passwordUsed", fill.id);
  }

  /**
   * The comparison is exact, so a generated password that the user then edits is treated like a
   * typed one.
   */
  isGeneratedPassword(text: string): boolean {
    return this.lastGeneratedPassword !== null && this.lastGeneratedPassword === text;
  }

  // ---- saved logins ----

  async offerSavedLogins(): Promise<void> {
    const password = findPasswordField(this.doc);
    // A username field alone is enough to go on, as on the first page of a two-step login.
    if (!password && !findUsernameField(this.doc, null)) return;
    // Sign-up forms get generated passwords instead of saved logins. This branch comes before the
    // throttle, and repeated calls are cheap because wired fields are skipped.
    if (password && isNewPasswordForm(this.doc, password)) {
      this.wireGeneratedPasswordOffers(password);
      return;
    }
    if (this.now() - this.lastSuggestAt < suggestThrottle) return;
    // Stamped before the request goes out, so the burst of page changes and focus events that
    // arrives while it is pending does not send more.
    this.lastSuggestAt = this.now();
    let answer: LoginSuggestions;
    try {
      answer = await this.channel.request<LoginSuggestions>("passwordSuggest");
    } catch {
      return;
    }
    const options = Array.isArray(answer?.options) ? answer.options : [];
    if (options.length === 0) return;
    // A sole login is chosen without showing a list unless the answer is marked manual. Only its
    // username is written now; the password waits for the user's press.
    if (options.length === 1 && !answer.manual) {
      if (this.autoPicked) return;
      this.autoPicked = true;
      this.chooseLoginOption(options[0]!);
      return;
    }
    // The fields are looked up again: the page may have changed while the answer came.
    const u = currentUsernameField(this.doc);
    // The username field is preferred when visible; otherwise the list hangs on the password
    // field.
    const anchor = u && isVisibleField(u) ? u : findPasswordField(this.doc);
    if (!anchor || anchor === this.savedLoginAnchor) return;
    this.savedLoginAnchor = anchor;
    const show = () => this.LoginSuggestionList(anchor, options);
    // Focus opens the list on entry, and click opens it again on a field that kept the focus after
    // the list was closed.
    anchor.addEventListener("focus", show);
    anchor.addEventListener("click", show);
    // A field that already has the focus will fire no focus event, so the list is shown directly.
    if (deepActiveElement(this.doc) === anchor) show();
  }

  /**
   * Closes the previous list first, so at most one is open. Without onPick the entry is taken to
   * be a LoginOption, so callers passing other entries must supply their own handler.
   */
  LoginSuggestionList(field: HTMLInputElement, entries: readonly SuggestionEntry[], onPick?: (entry: SuggestionEntry) => void): void {
    this.closeSuggestionList();
    const pick = onPick ?? ((entry: SuggestionEntry) => this.pickLoginOption(entry as LoginOption));
    this.openSuggestionList = showSuggestionList(field, entries, (entry) => {
      pick(entry);
    });
  }

  closeSuggestionList(): void {
    const open = this.openSuggestionList;
    // Cleared before close() runs, so a nested call made during closing finds nothing left to
    // close.
    this.openSuggestionList = null;
    open?.close();
  }

  /**
   * Writes the username and leaves the password to requestPasswordForPick. The username is
   * reported by hand because a fill produces no trusted input event.
   */
  chooseLoginOption(option: LoginOption): void {
    const field = currentUsernameField(this.doc);
    if (field) {
      fillField(field, option.username);
      this.reportTypedUsername(field);
    }
    // Set even when there is no username field, so a page showing only a password field can still
    // be served.
    this.pendingPick = option;
  }

  /**
   * Picking from the list counts as interaction, so the password is requested at once if its field
   * is present. The choice must be stored before the request looks for it.
   */
  pickLoginOption(option: LoginOption): void {
    this.userInteracted = true;
    this.chooseLoginOption(option);
    void this.requestPasswordForPick();
  }

  async requestPasswordForPick(): Promise<void> {
    const pick = this.pendingPick;
    if (!this.userInteracted || !pick) return;
    const field = findPasswordField(this.doc);
    // The pick is kept here, so a password field that appears later can still be filled on the
    // next page change or press.
    if (!field) return;
    // Text that is not a highlighted fill is taken as the user's own, and the pick is dropped
    // rather than overwrite it.
    if (field.value !== "" && !highlightedFields.has(field)) {
      this.pendingPick = null;
      return;
    }
    // Cleared before the await, so a press and a page change arriving together cannot request the
    // same password twice. A failed request therefore needs a new pick.
    this.pendingPick = null;
    let answer: RevealedPassword | null;
    try {
      answer = await this.channel.request<RevealedPassword | null>("passwordReveal", pick.id);
    } catch {
      return;
    }
    if (!answer || typeof answer.password !== "string") return;
    // While the answer was on its way the page may have replaced the field or the user may have
    // typed, so both the field and its value are checked again.
    const again = findPasswordField(this.doc);
    if (again && (again.value === "" || highlightedFields.has(again))) {
      fillField(again, answer.password);
      this.channel.send("passwordUsed", answer.id);
    }
  }

  reportTypedUsername(field: HTMLInputElement): void {
    // Reports only where no password field exists. With one present, the username is read next to
    // the password at submission instead.
    if (!isUsernameField(field) || !isVisibleField(field) || findPasswordField(this.doc)) return;
    const value = field.value.trim();
    if (value) this.channel.send("usernameTyped", value);
  }

  // ---- generated passwords ----

  readPasswordRules(field: HTMLInputElement): PasswordRules {
    const rules: PasswordRules = {};
    // minLength and maxLength are -1 when the attribute is absent, so only positive values become
    // rules.
    if (field.minLength > 0) rules.minLength = field.minLength;
    if (field.maxLength > 0) rules.maxLength = field.maxLength;
    const attr = field.getAttribute("passwordrules");
    if (attr !== null) rules.rules = attr;
    return rules;
  }

  wireGeneratedPasswordOffers(passwordField: HTMLInputElement): void {
    for (const field of passwordFieldsOfForm(this.doc, passwordField)) {
      // This method runs again on focus changes and early page changes; without the check each run
      // would add another pair of listeners.
      if (this.offeredPasswordFields.has(field)) continue;
      this.offeredPasswordFields.add(field);
      const offer = () => void this.offerGeneratedPassword(field);
      field.addEventListener("focus", offer);
      field.addEventListener("click", offer);
      if (deepActiveElement(this.doc) === field) offer();
    }
  }

  async offerGeneratedPassword(field: HTMLInputElement): Promise<void> {
    let answer: GeneratedPasswordOffer | null;
    try {
      answer = await this.channel.request<GeneratedPasswordOffer | null>("passwordGenerate", this.readPasswordRules(field));
    } catch {
      return;
    }
    // The offer is dropped if the user has left the field in the meantime, so no list opens beside
    // a field no longer in use.
    if (!answer || typeof answer.password !== "string" || !answer.password || deepActiveElement(this.doc) !== field) return;
    this.generatedAnchor = field;
    const password = answer.password;
    // The id -1 stands for no saved login. The handler passed here fills the password held in the
    // closure, so the id is not used to request one.
    this.LoginSuggestionList(field, [{ id: -1, username: String(answer.title ?? ""), preview: String(answer.preview ?? "") }], () =>
      this.fillGeneratedPassword(field, password),
    );
  }

  fillGeneratedPassword(field: HTMLInputElement, password: string): void {
    const targets = passwordFieldsOfForm(this.doc, field);
    // Fills each password field the form yields, a repeat field included, or just the given one
    // when the form yields none.
    for (const t of targets.length ? targets : [field]) fillField(t, password);
    this.lastGeneratedPassword = password;
    // A scripted fill raises no trusted input event, so the capture has to be armed here.
    this.armCredentialCapture(field);
  }

  // ---- capture ----

  armCredentialCapture(field: HTMLInputElement): void {
    const password = isPasswordField(field) ? field : findPasswordField(this.doc);
    // An emptied password field leaves the previous snapshot in place, so a page that clears the
    // field on submit does not lose the login.
    if (password && password.value !== "") {
      this.pendingCapture = { username: findUsernameField(this.doc, password)?.value ?? "", password: password.value, field: password };
    }
    if (!this.successObserver) this.startSuccessObserver();
  }

  private startSuccessObserver(): void {
    const root = this.doc.documentElement;
    // Without a root element successObserver stays null, and the next typed character tries again.
    if (!root) return;
    const observer = new this.win.MutationObserver(() => {
      try {
        this.onPageChanged();
      } catch {
        // as above
      }
    });
    observer.observe(root, { childList: true, subtree: true });
    this.successObserver = observer;
  }

  private onPageChanged(): void {
    const capture = this.pendingCapture;
    // Many pages log in without navigating and simply remove the form, so the password field
    // leaving the document is read as success. Other changes are ignored.
    if (!capture || capture.field.isConnected) return;
    // Capture and observer are cleared before anything is sent, so further changes do not report
    // the same login again.
    this.pendingCapture = null;
    this.stopSuccessObserver();
    if (!this.isGeneratedPassword(capture.password)) {
      this.sendSubmitted(capture.username, capture.password);
      return;
    }
    // A generated password gets a second look after a delay, because the page may only have
    // redrawn its form. If a field holds the same password, the capture moves to it; if no field
    // is left, the login is sent; a field with another value ends the capture.
    this.win.setTimeout(() => {
      try {
        const field = findPasswordField(this.doc);
        if (field && field.value === capture.password) {
          this.pendingCapture = { ...capture, field };
          if (!this.successObserver) this.startSuccessObserver();
        } else if (!field) this.sendSubmitted(capture.username, capture.password);
      } catch {
        // as above
      }
    }, generatedRecheckDelay);
  }

  stopSuccessObserver(): void {
    this.successObserver?.disconnect();
    // Back to null so that armCredentialCapture can start a new observer.
    this.successObserver = null;
  }

  private sendSubmitted(username: string, password: string): void {
    this.channel.send("passwordSubmitted", { username, password });
  }

  reportLoginSubmission(): void {
    const field = findPasswordField(this.doc);
    const password = field?.value ?? "";
    // Returning here leaves any pending capture untouched, so flushOnLeave can still report it.
    if (!password) return;
    const username = findUsernameField(this.doc, field)?.value ?? "";
    // The login is about to be sent, so the capture is dropped; otherwise leaving the page would
    // report it a second time.
    this.pendingCapture = null;
    this.stopSuccessObserver();
    this.sendSubmitted(username, password);
  }

  reportCardSubmission(): void {
    const fields = CardFormDetector(this.doc);
    if (!fields) return;
    const record = readCardData(fields);
    // Numbers shorter than 12 digits are treated as unfinished or as something other than a card.
    if (!record || record.number.length < 12) return;
    this.channel.send("cardSubmitted", record);
  }

  flushOnLeave(): void {
    const capture = this.pendingCapture;
    this.pendingCapture = null;
    this.stopSuccessObserver();
    // A generated password is not reported merely because the page is left; that takes a
    // submission or the removal of its field.
    if (capture && !this.isGeneratedPassword(capture.password)) this.sendSubmitted(capture.username, capture.password);
  }
}

/** Whether a click activated a submit control: the first button or submit-typed element on its path. */
export function isSubmitActivation(event: Event): boolean {
  // The composed path starts at the innermost node, even inside open shadow roots, so a click on
  // an icon within a button still leads to the button.
  const path = typeof event.composedPath === "function" ? event.composedPath() : [event.target];
  for (const node of path) {
    const el = node as Element;
    if (!el || el.nodeType !== 1 || typeof el.getAttribute !== "function") continue;
    const type = el.getAttribute("type");
    const isButton = el.localName === "button";
    if (!isButton && (type ?? "").toLowerCase() !== "submit") continue;
    // Only a button can get here without a type, and HTML makes such a button a submit button.
    if (type === null) return isButton;
    // The first control found decides. A click inside a button of type "button" gives false, even
    // if a submit-typed element lies further out.
    return type.toLowerCase() === "submit";
  }
  return false;
}
