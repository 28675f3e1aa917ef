import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentUsernameField, findPasswordField, isInLoginForm, isNewPasswordForm, passwordFieldsOfForm } from "./detect";
import { byId, page, withLayout } from "./testing";

let restore: () => void;
beforeAll(() => (restore = withLayout()));
afterAll(() => restore());

describe("login field detection", () => {
  it.each([
    ["an English sign-in form", `<form><input id=u name=email type=email><input id=p type=password></form>`, "p", "u", false],
    ["a Korean sign-in form", `<form><input id=u placeholder="아이디"><input id=p type=password placeholder="비밀번호"></form>`, "p", "u", false],
    ["a Japanese sign-in form", `<form><input id=u aria-label="ログインID"><input id=p type=password></form>`, "p", "u", false],
    ["a hidden password field before a visible one", `<form><input id=u><input type=password hidden><input id=p type=password></form>`, "p", "u", false],
    ["a search box before the password field", `<form><input id=q name=search><input id=p type=password></form>`, "p", "q", false],
    ["read-only and disabled fields", `<form><input id=u name=login><input readonly><input disabled><input id=p type=password></form>`, "p", "u", false],
    ["a user-name-first step", `<form><input id=s name=search><input id=u name=username><button>Next</button></form>`, null, "u", false],
    ["a Korean user-name-first step", `<input id=x placeholder="검색 아이디"><input id=u placeholder="계정 이메일">`, null, "u", false],
    ["a password step with only a kept username field", `<form><input id=p type=password></form><form><input id=k autocomplete=username style="display:none"></form>`, "p", null, false],
    ["a password step whose form keeps a hidden username", `<form><input id=p type=password><input id=k autocomplete=username style="display:none"><input name=otp></form>`, "p", "k", false],
    ["a sign-up form with a confirmation", `<form><input id=u name=user><input id=p type=password><input id=c type=password></form>`, "p", "u", true],
    ["a new-password field", `<form><input id=u><input id=p type=password autocomplete="new-password"></form>`, "p", "u", true],
  ])("%s", (_name, html, password, username, isNew) => {
    const doc = page(html);
    expect(findPasswordField(doc)?.id ?? null).toBe(password);
    expect(currentUsernameField(doc)?.id ?? null).toBe(username);
    const pw = findPasswordField(doc);
    if (pw) expect(isNewPasswordForm(doc, pw)).toBe(isNew);
  });

  it("finds fields inside an open shadow root", () => {
    const doc = page(`<div id=host></div>`);
    const root = byId("host").attachShadow({ mode: "open" });
    root.innerHTML = `<form><input id=u name=login><input id=p type=password></form>`;
    expect(findPasswordField(doc)?.id).toBe("p");
    expect(currentUsernameField(doc)?.id).toBe("u");
  });

  it("tells presses inside the login form from presses elsewhere", () => {
    let doc = page(`<form id=f><input id=u name=login><input id=p type=password><span id=in></span></form><p id=out></p>`);
    expect([byId("in"), byId("out"), byId("u"), "text"].map((t) => isInLoginForm(doc, t))).toEqual([true, false, true, false]);
    doc = page(`<input id=u name=login><input id=p type=password><p id=out></p>`);
    expect([byId("out"), byId("u"), byId("p")].map((t) => isInLoginForm(doc, t))).toEqual([false, true, true]);
    doc = page(`<div id=box><input id=u name=login><input id=p type=password><i id=in></i></div><p id=out></p>`);
    expect([byId("in"), byId("out")].map((t) => isInLoginForm(doc, t))).toEqual([true, false]);
  });

  it("lists the visible password fields of a form, or of the page without one", () => {
    let doc = page(`<form><input id=a type=password><input type=password hidden><input id=b type=password></form><form><input id=c type=password></form>`);
    expect(passwordFieldsOfForm(doc, byId("a")).map((f) => f.id)).toEqual(["a", "b"]);
    doc = page(`<input id=a type=password><div><input id=b type=password></div>`);
    expect(passwordFieldsOfForm(doc, byId("b")).map((f) => f.id)).toEqual(["a", "b"]);
  });
});
