// Finding the fields of a login afresh in the live document: the visible password
// field, the username field that goes with it, new-password forms, and whether an
// event happened inside the login form.
import { autocompleteTokens, isInput, pageInputs } from "./dom";

export const usernameInputTypes: readonly string[] = ["text", "email", "tel"];
export const usernameKeywords: readonly string[] = ["user", "login", "email", "account", "아이디", "계정", "ユーザー", "ログイン"];
export const usernameExclusions: readonly string[] = ["search", "검색", "検索"];
/** The attributes whose values name a field. */
const keywordAttributes = ["id", "name", "autocomplete", "placeholder", "aria-label", "title"] as const;
/** Username fields a page keeps (often hidden) for a password step. */
const usernameFallbackSelector = 'input[autocomplete~="username" i], input[autocomplete~="email" i]';

export function isPasswordField(el: unknown): el is HTMLInputElement {
  return isInput(el) && el.type === "password";
}

export function isVisibleField(field: HTMLInputElement): boolean {
  if (field.disabled || field.readOnly || field.type === "hidden") return false;
  const check = (field as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (typeof check === "function") return check.call(field, { opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  return field.getClientRects().length > 0;
}

export function findPasswordField(doc: Document): HTMLInputElement | null {
  return pageInputs(doc).find((i) => isPasswordField(i) && isVisibleField(i)) ?? null;
}

export function hasKeywordAttribute(field: Element, words: readonly string[]): boolean {
  for (const attr of keywordAttributes) {
    const value = field.getAttribute(attr);
    if (value === null) continue;
    const lower = value.toLowerCase();
    if (words.some((w) => lower.includes(w))) return true;
  }
  return false;
}

function hasUsernameType(field: HTMLInputElement): boolean {
  return usernameInputTypes.includes(field.type);
}

export function isUsernameField(field: HTMLInputElement): boolean {
  if (!hasUsernameType(field)) return false;
  if (autocompleteTokens(field).includes("username")) return true;
  return hasKeywordAttribute(field, usernameKeywords) && !hasKeywordAttribute(field, usernameExclusions);
}

export function findUsernameField(doc: Document, passwordField: HTMLInputElement | null): HTMLInputElement | null {
  const all = pageInputs(doc);
  const form = passwordField?.form ?? null;
  const scope = form ? all.filter((i) => i.form === form) : all;
  const candidates = scope.filter((i) => hasUsernameType(i) && isVisibleField(i));
  if (candidates.length === 0) return null;
  if (passwordField) {
    const at = all.indexOf(passwordField);
    const before = candidates.filter((c) => all.indexOf(c) < at);
    if (before.length > 0) return before[before.length - 1]!;
  }
  const usernameLike = candidates.find(isUsernameField) ?? null;
  if (usernameLike || !passwordField) return usernameLike;
  return scope.find((i) => i.matches(usernameFallbackSelector) && hasUsernameType(i) && !i.disabled) ?? null;
}

export function currentUsernameField(doc: Document): HTMLInputElement | null {
  return findUsernameField(doc, findPasswordField(doc));
}

export function isNewPasswordForm(doc: Document, passwordField: HTMLInputElement): boolean {
  if (autocompleteTokens(passwordField).includes("new-password")) return true;
  return pageInputs(doc).filter((i) => isPasswordField(i) && isVisibleField(i)).length > 1;
}

/** Starting at a's parent, the first element that contains b. */
export function nearestCommonAncestor(a: Element, b: Element): Element | null {
  for (let el = a.parentElement; el; el = el.parentElement) if (el.contains(b)) return el;
  return null;
}

export function isInLoginForm(doc: Document, target: unknown): boolean {
  if (!target || typeof target !== "object" || typeof (target as Node).nodeType !== "number") return false;
  const node = target as Node;
  const password = findPasswordField(doc);
  const username = findUsernameField(doc, password);
  if (node === username || node === password) return true;
  const form = password?.form ?? username?.form ?? null;
  if (form) return form.contains(node);
  if (username && password) {
    const common = nearestCommonAncestor(username, password);
    if (!common || common === doc.body || common === doc.documentElement) return false;
    return common.contains(node);
  }
  return false;
}

export function passwordFieldsOfForm(doc: Document, field: HTMLInputElement): HTMLInputElement[] {
  const form = field.form;
  return pageInputs(doc).filter((i) => isPasswordField(i) && (form ? i.form === form : true) && isVisibleField(i));
}
