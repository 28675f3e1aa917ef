/*
 * Exercises card handling from detection through reading to filling, on small HTML fixtures
 * written into the test document. Detection results are reduced to element ids, so each expected
 * value shows at a glance which field got which role. The word-matching and expiry helpers are
 * also tested directly, since most wrong detections would start there. The reading and filling
 * tests run the real detector first, so a detection error shows up in them too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CardFormDetector, fillCard, keywordMatches, identityWords, parseExpiry, parseExpiryYear, readCardData, type CardFields } from "./cards";
import { byId, page, withLayout } from "./testing";

let restore: () => void;
// Detection ignores fields that have no client rects, so the layout helper has to be active before
// any fixture is examined.
beforeAll(() => (restore = withLayout()));
afterAll(() => restore());

/**
 * Keeps a null result as null, which separates "no card form" from a form that merely lacks some
 * roles.
 */
const ids = (f: CardFields | null) =>
  f && {
    number: f.number.map((x) => x.id),
    name: f.name?.id ?? null,
    expiry: f.expiry?.id ?? null,
    month: f.expMonth?.id ?? null,
    year: f.expYear?.id ?? null,
    cvc: f.cvc?.id ?? null,
  };

describe("card form detection", () => {
  // The Korean row shows two rules at once: its month and year labels also contain the expiry
  // keyword, yet expiry is null because a complete month and year pair replaces it, and the
  // birth-date field is not taken as month or year. The short-input rows show that a split number
  // needs exactly four fields under one parent. With the number outside any form, the cvc is found
  // in another form because the whole page is searched.
  it.each([
    [
      "autocomplete tokens whatever the names",
      `<form><input id=n name=x1 autocomplete="billing cc-number"><input id=h name=x2 autocomplete=cc-name><input id=e name=x3 autocomplete=cc-exp><input id=c name=x4 autocomplete=cc-csc></form>`,
      { number: ["n"], name: "h", expiry: "e", month: null, year: null, cvc: "c" },
    ],
    [
      "English names and labels",
      `<form><input id=n name="card-number"><label>Name on card <input id=h name=nameOnCard></label><label for=e>Expiry (MM/YY)</label><input id=e><input id=c placeholder="CVC"></form>`,
      { number: ["n"], name: "h", expiry: "e", month: null, year: null, cvc: "c" },
    ],
    [
      "camel-cased names",
      `<form><input id=n name=billingCardNumber><input id=c name=securityCode></form>`,
      { number: ["n"], name: null, expiry: null, month: null, year: null, cvc: "c" },
    ],
    [
      "Korean labels with separate month and year",
      `<form><label>카드번호 <input id=n></label><label>유효기간 (월) <input id=m></label><label>유효기간 (년) <input id=y></label><label>이름(생년월일) <input id=b></label><label>카드 소유자 <input id=h></label></form>`,
      { number: ["n"], name: "h", expiry: null, month: "m", year: "y", cvc: null },
    ],
    [
      "Japanese labels",
      `<form><label>カード番号<input id=n></label><label>カード名義人<input id=h></label><label>有効期限<input id=e></label><label>セキュリティコード<input id=c></label></form>`,
      { number: ["n"], name: "h", expiry: "e", month: null, year: null, cvc: "c" },
    ],
    [
      "a split number under one parent",
      `<form><div><input id=a maxlength=4><input id=b maxlength=4 type=tel><input id=c maxlength=4><input id=d maxlength=4></div><input id=e name=expdate></form>`,
      { number: ["a", "b", "c", "d"], name: null, expiry: "e", month: null, year: null, cvc: null },
    ],
    ["three short inputs", `<form><div><input maxlength=4><input maxlength=4><input maxlength=4></div></form>`, null],
    ["four short inputs over two parents", `<form><div><input maxlength=4><input maxlength=4></div><div><input maxlength=4><input maxlength=4></div></form>`, null],
    [
      "month and year selects",
      `<form><input id=n autocomplete=cc-number><select id=m name=expMonth><option value=03>03</option></select><select id=y name=expYear><option value=2027>2027</option></select></form>`,
      { number: ["n"], name: null, expiry: null, month: "m", year: "y", cvc: null },
    ],
    [
      "a number outside any form, the page for the other roles",
      `<input id=n name=cardnumber><form><input id=c name=cvv></form>`,
      { number: ["n"], name: null, expiry: null, month: null, year: null, cvc: "c" },
    ],
    ["a lone expiry field", `<form><input name=expiry><input name=cvc></form>`, null],
  ])("%s", (_name, html, expected) => {
    expect(ids(CardFormDetector(page(html)))).toEqual(expected);
  });

  // The keyword "pan" sits inside "company", "Japan" and "panel", so these rows fail as soon as
  // matching falls back to plain substrings. In the first row the company field comes first, yet
  // the tokened field wins.
  it.each([
    ["a company field is no card number", `<form><input name=company><input name=num autocomplete=cc-number></form>`, "num"],
    ["a Japanese company field", `<form><input name=company placeholder="Company / Japan"></form>`, null],
    ["an account-panel field", `<form><input name=panel_id></form>`, null],
    ["a word pan", `<form><input name=pan></form>`, "pan"],
  ])("decoys: %s", (_name, html, number) => {
    const found = CardFormDetector(page(html));
    expect(found?.number[0]!.getAttribute("name") ?? null).toBe(number);
  });

  // Both birth fields contain the one-character year keyword inside a longer word. If they were
  // taken as month and year, the pair would push out the real expiry field, so the expected "e"
  // guards the whole-word rule.
  it("does not take a birth date's 년/월/생년월일 fields as expiry", () => {
    const f = CardFormDetector(
      page(`<form><input id=n autocomplete=cc-number><label>생년월일<input id=b></label><input id=by placeholder="출생년도"><label for=e>유효기간</label><input id=e></form>`),
    );
    expect(ids(f)).toEqual({ number: ["n"], name: null, expiry: "e", month: null, year: null, cvc: null });
  });

  // The first two rows show that separators in a keyword don't matter, as it is joined to
  // "cardnumber" before comparing. The CJK rows mark the length limit: a four-character keyword is
  // found inside a compound, a one-character keyword is not.
  it.each([
    [["card", "number"], "cardnumber", true],
    [["card", "number"], "card-number", true],
    [["company"], "pan", false],
    [["pan"], "pan", true],
    [["생년월일"], "월", false],
    [["월"], "월", true],
    [["카드번호입력"], "카드번호", true],
    [["生年月日"], "月", false],
  ] as const)("words %j and keyword %s", (words, keyword, expected) => {
    expect(keywordMatches(words, keyword)).toBe(expected);
  });

  // Covers the three kinds of boundary: a lower-to-upper case change, an underscore, and brackets
  // around a Korean word.
  it("splits identity texts into words", () => {
    expect(identityWords("billingCardNumber card_no 유효기간(월)")).toEqual(["billing", "card", "number", "card", "no", "유효기간", "월"]);
  });
});

describe("card reading", () => {
  // "127" gives zeros because three digits could be split in two ways. "13/30" gives month 13,
  // which shows that parsing does not check the range. In the last row the trailing text is
  // dropped and the first two numbers count.
  it.each([
    ["12/27", 12, 2027],
    ["1227", 12, 2027],
    ["122027", 12, 2027],
    ["12 / 2027", 12, 2027],
    ["127", 0, 0],
    ["13/30", 13, 2030],
    ["03/2031/x", 3, 2031],
  ])("expiry %s", (text, month, year) => expect(parseExpiry(text)).toEqual({ month, year }));

  // Only two or four digits make a year; three digits or none give 0, the value for unknown.
  it.each([
    ["27", 2027],
    ["2031", 2031],
    ["203", 0],
    ["", 0],
  ])("year %s", (text, year) => expect(parseExpiryYear(text)).toBe(year));

  // The separators go from the number and the cvc, while the name is only trimmed and keeps its
  // inner space. The two-digit year option "27" must come out as 2027.
  it("reads a card typed with separators, selects included", () => {
    page(`<form><input id=n autocomplete=cc-number value="4111 1111-1111 1111"><input autocomplete=cc-name value=" Ada L "><select name=expMonth><option value="03" selected>03</option></select><select name=expYear><option value="27" selected>27</option></select><input name=cvc value="12 3"></form>`);
    expect(readCardData(CardFormDetector(document)!)).toEqual({ number: "4111111111111111", nameOnCard: "Ada L", expMonth: 3, expYear: 2027, cvc: "123" });
  });

  it("reads nothing from an empty number", () => {
    page(`<form><input autocomplete=cc-number></form>`);
    // The form itself is detected, so the null comes from the missing digits and not from a failed
    // detection.
    expect(readCardData(CardFormDetector(document)!)).toBeNull();
  });
});

describe("card fill", () => {
  // The last four digits differ from the rest, so a wrong slice in the split fields shows up. The
  // cvc is set so that a test can prove it is not written.
  const card = { number: "4111111111112222", nameOnCard: "Ada L", expMonth: 3, expYear: 2027, cvc: "999" };

  // The company field stays empty as well, which shows that filling touches only fields that were
  // given a role.
  it("splits the number over four fields, writes the expiry as MM/YY and never the security code", () => {
    page(`<form><div><input id=a maxlength=4><input id=b maxlength=4><input id=c maxlength=4><input id=d maxlength=4></div><input id=h name=cardholder><input id=e name=expiry><input id=v name=cvc><input id=co name=company></form>`);
    fillCard(document, card);
    expect(["a", "b", "c", "d", "h", "e", "v", "co"].map((i) => byId(i).value)).toEqual(["4111", "1111", "1111", "2222", "Ada L", "03/27", "", ""]);
  });

  // The month is padded to "03" and the year written with four digits, unlike the short year of a
  // combined field. In the second fixture the selects offer matching options and must still keep
  // their empty choice.
  it("writes month and year inputs in full and leaves selects alone", () => {
    page(`<form><input id=n autocomplete=cc-number><input id=m autocomplete=cc-exp-month><input id=y autocomplete=cc-exp-year></form>`);
    fillCard(document, card);
    expect(["n", "m", "y"].map((i) => byId(i).value)).toEqual(["4111111111112222", "03", "2027"]);
    page(`<form><input id=n autocomplete=cc-number><select id=m name=expMonth><option value="">-</option><option value="03">03</option></select><select id=y name=expYear><option value="">-</option><option value="2027">2027</option></select></form>`);
    fillCard(document, card);
    expect(["n", "m", "y"].map((i) => byId(i).value)).toEqual(["4111111111112222", "", ""]);
  });

  it("fills nothing without a card form", () => {
    page(`<form><input id=x name=company></form>`);
    fillCard(document, card);
    expect(byId("x").value).toBe("");
  });
});
