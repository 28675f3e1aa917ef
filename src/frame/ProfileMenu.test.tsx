import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProfileList } from "../common/account";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { ProfileMenu, readProfileList } from "./ProfileMenu";

let fake: FakeBridge;
let picked: unknown = null;
let switched: unknown = { ok: true };
beforeEach(() => {
  picked = null;
  switched = { ok: true };
  fake = createFakeBridge({ answers: { pickProfileImage: () => picked, linkAccount: () => ({ ok: true }), switchProfile: () => switched } });
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

const ada = { slug: "ada", name: "ada", email: "ada@example.com", accountName: "Ada", avatar: null };
const bo = { slug: "bo", name: "Bo", email: "", accountName: "", avatar: null };
const menu = (list: Partial<ProfileList>, incognito = false) => render(withTexts(<ProfileMenu list={{ profiles: [ada, bo], currentSlug: "ada", account: "ok", ...list }} incognito={incognito} />).ui);
const actions = () => [...document.querySelectorAll("[data-panel=profile] > div:last-child button")].map((b) => b.querySelector("span span")!.textContent);

describe("profile menu", () => {
  it.each([
    ["ok", ["Sign out", "Change photo", "New private window", "Account", "Add profile"]],
    ["offline", ["Sign out", "Change photo", "New private window", "Account", "Add profile"]],
    ["signed-out", ["Sign in again", "Change photo", "New private window", "Account", "Add profile"]],
    ["none", ["Sign in again", "Change photo", "New private window", "Account", "Add profile"]],
  ] as const)("an account %s offers %j", (account, expected) => {
    menu({ account });
    expect(actions()).toEqual(expected);
  });

  it("a current profile not in the list gets no check mark and only the window actions", () => {
    menu({ currentSlug: "gone" });
    expect(document.querySelector("[aria-current]")).toBeNull();
    expect(actions()).toEqual(["New private window", "Account", "Add profile"]);
  });

  it("switches only to another profile, and tells why the sign-in is offered", () => {
    menu({ account: "none" });
    expect(screen.getByText("No account is connected")).toBeTruthy();
    fireEvent.click(screen.getByText("ada"));
    fireEvent.click(screen.getByText("Bo"));
    expect(fake.callsOf("switchProfile")).toEqual([["bo"]]);
    fireEvent.click(screen.getByText("Account"));
    expect(fake.callsOf("newTab")).toEqual([["kestrova://profile"]]);
  });

  it.each([
    [{ ok: false, error: "profile-newer" }, "This profile was last used by a newer version of Kestrova Woventil"],
    [{ ok: false, error: "profile-unopenable" }, "This profile could not be opened"],
    [{ ok: false, error: "internal" }, "Something went wrong"],
  ])("a switch refused with %j says why under the profiles", async (answer, shown) => {
    menu({});
    switched = { ok: true };
    fireEvent.click(screen.getByText("Bo"));
    await act(async () => undefined);
    expect(screen.queryByRole("alert")).toBeNull();
    switched = answer;
    fireEvent.click(screen.getByText("Bo"));
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toContain(shown);
  });

  it("sets the photo only to a path the chooser answered", async () => {
    menu({});
    fireEvent.click(screen.getByText("Change photo"));
    await act(async () => undefined);
    expect(fake.callsOf("setProfileImage")).toEqual([]);
    picked = { path: "/home/ada/me.png" };
    fireEvent.click(screen.getByText("Change photo"));
    await act(async () => undefined);
    expect(fake.callsOf("setProfileImage")).toEqual([["/home/ada/me.png"]]);
  });

  it("tells a private window so, and reads only well-formed rows", () => {
    menu({}, true);
    expect(screen.getByText("Browsing privately")).toBeTruthy();
    expect(readProfileList({ profiles: [ada, { slug: "", name: "x" }, { name: "no slug" }, null], currentSlug: "ada", account: "weird" })).toEqual({ profiles: [ada], currentSlug: "ada", account: "none" });
  });
});
