// Payment-card forms: recognised by the standard autocomplete tokens first, then by
// keywords in the fields' names and labels; read on submission, filled on request.
import { autocompleteTokens, deepElements, isInput, isSelect } from "./dom";
import { fillField } from "./fill";
import type { CardRecord } from "../../common/preloads/autofillRecords";

/**
 * Both tables below are keyed by this type, so adding a role makes the compiler ask for its
 * keywords and its token.
 */
export type CardRole = "number" | "name" | "expiry" | "month" | "year" | "cvc";

/**
 * The order of keywords within a role has no effect: the first field that matches any of them
 * wins. The one-character month and year entries rely on keywordMatches accepting them only as
 * separate words.
 */
export const CardFieldKeywords: Readonly<Record<CardRole, readonly string[]>> = {
  number: ["cardnumber", "card-number", "card_number", "ccnumber", "cc-number", "cardno", "pan", "카드번호", "カード番号"],
  name: ["cardholder", "card-holder", "ccname", "cc-name", "nameoncard", "name-on-card", "카드소유자", "예금주", "カード名義", "名義人"],
  expiry: ["expiry", "expiration", "exp-date", "expdate", "validthru", "valid-thru", "유효기간", "有効期限"],
  month: ["expmonth", "exp-month", "cc-exp-month", "expirationmonth", "월", "月"],
  year: ["expyear", "exp-year", "cc-exp-year", "expirationyear", "년", "年"],
  cvc: ["cvc", "cvv", "csc", "cid", "securitycode", "security-code", "보안코드", "카드뒷면", "セキュリティコード"],
};

export const cardAutocompleteTokens: Readonly<Record<CardRole, string>> = {
  number: "cc-number",
  name: "cc-name",
  expiry: "cc-exp",
  month: "cc-exp-month",
  year: "cc-exp-year",
  cvc: "cc-csc",
};

export type CardField = HTMLInputElement | HTMLSelectElement;

/**
 * The detector sets either expiry or the expMonth and expYear pair, never both. All of them are
 * null when the form shows no expiry.
 */
export interface CardFields {
  /** One field, or four split fields in order. */
  number: CardField[];
  name: CardField | null;
  expiry: CardField | null;
  expMonth: CardField | null;
  expYear: CardField | null;
  cvc: CardField | null;
}

/**
 * Ids are scoped to their tree, so a label must be sought in the field's own document (node type
 * 9) or shadow root (11). A detached field falls back to its owner document.
 */
function rootOf(field: Element): Document | ShadowRoot {
  const root = field.getRootNode() as Node;
  return root.nodeType === 9 || root.nodeType === 11 ? (root as Document | ShadowRoot) : field.ownerDocument;
}

function cssEscape(id: string): string {
  const esc = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS?.escape;
  // The fallback escapes just quotes and backslashes, since the id is placed inside a quoted
  // attribute selector.
  return esc ? esc(id) : id.replace(/["\\]/g, "\\$&");
}

export function fieldLabelText(field: Element): string {
  let text = "";
  const id = field.getAttribute("id");
  if (id) text += rootOf(field).querySelector(`label[for="${cssEscape(id)}"]`)?.textContent ?? "";
  text += " ";
  text += field.closest("label")?.textContent ?? "";
  // The cap keeps a label that wraps a long passage from adding many unrelated words to the match.
  return text.trim().slice(0, 120);
}

const identityAttributes = ["name", "id", "placeholder", "aria-label", "formcontrolname", "data-testid"] as const;

function identityParts(field: Element): string[] {
  const parts = identityAttributes.map((a) => field.getAttribute(a) ?? "");
  parts.push(fieldLabelText(field));
  return parts.filter((p) => p !== "");
}

/**
 * Lower-casing removes the case changes identityWords splits at, so matchesKeywords starts from
 * identityParts instead.
 */
export function fieldIdentityText(field: Element): string {
  return identityParts(field).join(" ").toLowerCase();
}

/** Words of a text: split at anything but letters and digits, and between a lower-case and an upper-case letter. */
export function identityWords(text: string): string[] {
  // Lower-casing comes last because the split needs the original case. "billingCardNumber" gives
  // billing, card, number, while a run of capitals as in "CVCCode" stays one word.
  return text
    .split(/[^\p{L}\p{N}]+/u)
    .flatMap((w) => w.split(/(?<=\p{Ll})(?=\p{Lu})/u))
    .map((w) => w.toLowerCase())
    .filter(Boolean);
}

const cjk = /[\p{Script=Hangul}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * Whether a keyword names the text: as a run of whole words ("card-number" and
 * "cardnumber" both match "Card number"; "pan" does not match "company"). A CJK
 * keyword of two or more characters may also stand inside a word, as compounds are
 * written together; a one-character one ("월" of a birth date) must be a word alone.
 */
export function keywordMatches(words: readonly string[], keyword: string): boolean {
  const joined = identityWords(keyword).join("");
  if (!joined) return false;
  // Spreading the string counts characters rather than UTF-16 units, so a rare character stored as
  // two units still counts as one.
  if (cjk.test(joined) && [...joined].length >= 2 && words.some((w) => w.includes(joined))) return true;
  // Tries a run from each word. For billing, card, number and the keyword "cardnumber", the first
  // run grows to "billingcard", passes ten letters and stops; the second reaches "cardnumber" and
  // matches.
  for (let i = 0; i < words.length; i++) {
    let acc = "";
    for (let j = i; j < words.length && acc.length < joined.length; j++) {
      acc += words[j];
      if (acc === joined) return true;
    }
  }
  return false;
}

export function matchesKeywords(field: Element, keywords: readonly string[]): boolean {
  // The words of all attributes form one list, so a run may cross from one to the next: name
  // "card" followed by id "number" matches "cardnumber".
  const words = identityParts(field).flatMap(identityWords);
  return keywords.some((k) => keywordMatches(words, k));
}

export function isUsableCardField(field: CardField): boolean {
  if (field.disabled) return false;
  if (isInput(field) && (field.readOnly || field.type === "hidden")) return false;
  // An element that is not rendered, for instance under display: none, has no client rects.
  return field.getClientRects().length > 0;
}

export function findSplitNumberFields(inputs: readonly HTMLInputElement[]): HTMLInputElement[] {
  const groups = new Map<Element | null, HTMLInputElement[]>();
  for (const i of inputs) {
    // maxLength is -1 when the attribute is missing, so only fields explicitly limited to four
    // characters count.
    if (i.maxLength !== 4 || !["text", "tel", "number"].includes(i.type)) continue;
    const list = groups.get(i.parentElement) ?? [];
    list.push(i);
    groups.set(i.parentElement, list);
  }
  // Exactly four are required: a parent with three or five such fields is passed over. The first
  // parent that fits wins.
  for (const list of groups.values()) if (list.length === 4) return list;
  return [];
}

function roleField(fields: readonly CardField[], role: CardRole): CardField | null {
  const token = cardAutocompleteTokens[role];
  // The token is sought across all fields before any keyword is tried, so a tokened field beats an
  // earlier one that only matches by name.
  return fields.find((f) => autocompleteTokens(f).includes(token)) ?? fields.find((f) => matchesKeywords(f, CardFieldKeywords[role])) ?? null;
}

export function CardFormDetector(doc: Document): CardFields | null {
  const all = deepElements(doc, (el) => isInput(el) || isSelect(el)) as CardField[];
  // Inputs go before selects, so an input wins when both would match a role in the same way.
  const usable = [...all.filter(isInput), ...all.filter(isSelect)].filter(isUsableCardField);
  const usableInputs = () => usable.filter(isInput);
  const single = roleField(usable, "number");
  let numbers: CardField[];
  if (single) numbers = [single];
  else {
    numbers = findSplitNumberFields(usableInputs());
    if (numbers.length !== 4) return null;
  }
  const form = (numbers[0] as HTMLInputElement).form ?? null;
  // The other roles are taken from the number's own form, which keeps a second form on the page
  // from mixing in. A number outside any form opens the search to the whole page.
  const scope = form ? usable.filter((f) => f.form === form) : usable;
  if (!single) {
    // Fields under one parent can still belong to different forms, so the group of four is checked
    // again within the chosen form.
    numbers = findSplitNumberFields(scope.filter(isInput));
    if (numbers.length !== 4) return null;
  }
  const month = roleField(scope, "month");
  const year = roleField(scope, "year");
  // Month and year count only as a pair. With just one of them found, both are ignored and a
  // combined expiry field is sought instead.
  const both = !!month && !!year;
  return {
    number: numbers,
    name: roleField(scope, "name"),
    expiry: both ? null : roleField(scope, "expiry"),
    expMonth: both ? month : null,
    expYear: both ? year : null,
    cvc: roleField(scope, "cvc"),
  };
}

const digits = (text: string) => text.replace(/\D+/g, "");

export function parseExpiryYear(text: string): number {
  const d = digits(text);
  if (d.length === 4) return Number(d);
  if (d.length === 2) return 2000 + Number(d);
  return 0;
}

export function parseExpiry(text: string): { month: number; year: number } {
  const parts = text.split(/\D+/).filter(Boolean);
  // With separators, the first two numbers are used: "12 / 2027" gives month 12 and year 2027. The
  // month's range is not checked.
  if (parts.length >= 2) return { month: Number(parts[0]), year: parseExpiryYear(parts[1]!) };
  const d = digits(text);
  // Without separators the first two digits are the month: "1227" splits into 12 and 27, and the
  // year becomes 2027.
  if (d.length === 4) return { month: Number(d.slice(0, 2)), year: parseExpiryYear(d.slice(2)) };
  if (d.length === 6) return { month: Number(d.slice(0, 2)), year: parseExpiryYear(d.slice(2)) };
  return { month: 0, year: 0 };
}

export function readCardData(fields: CardFields): CardRecord | null {
  // Split fields are joined in order, and anything that is not a digit is dropped from each part.
  const number = fields.number.map((f) => digits(f.value)).join("");
  if (!number) return null;
  let month: number;
  let year: number;
  // The outer parentheses are required, as a statement starting with a brace would be read as a
  // block.
  if (fields.expiry) ({ month, year } = parseExpiry(fields.expiry.value));
  else {
    const m = fields.expMonth ? digits(fields.expMonth.value) : "";
    month = m ? Number(m) : 0;
    year = fields.expYear ? parseExpiryYear(fields.expYear.value) : 0;
  }
  return {
    number,
    nameOnCard: fields.name ? fields.name.value.trim() : "",
    expMonth: Number.isFinite(month) ? month : 0,
    expYear: year,
    cvc: fields.cvc ? digits(fields.cvc.value) : "",
  };
}

function fillInput(field: CardField | null, value: string): void {
  // Selects are skipped, so month and year menus keep the page's current choice.
  if (field && isInput(field)) fillField(field, value);
}

export function fillCard(doc: Document, record: CardRecord): void {
  const fields = CardFormDetector(doc);
  if (!fields) return;
  const d = digits(String(record.number ?? ""));
  // Each split field gets its own four digits, the second one positions 4 to 7. A 15-digit number
  // leaves three for the last field.
  if (fields.number.length > 1) fields.number.forEach((f, i) => fillInput(f, d.slice(4 * i, 4 * i + 4)));
  else fillInput(fields.number[0]!, d);
  if (fields.name && record.nameOnCard) fillInput(fields.name, record.nameOnCard);
  const month = String(record.expMonth).padStart(2, "0");
  const year = String(record.expYear);
  // A combined field gets the short form, so month 3 and year 2027 become "03/27". The security
  // code is read on submission but not written by any branch here.
  if (fields.expiry) fillInput(fields.expiry, `${month}/${year.slice(-2)}`);
  else {
    fillInput(fields.expMonth, month);
    fillInput(fields.expYear, year);
  }
}
