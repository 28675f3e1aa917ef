import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProfileList } from "../common/account";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { gateLists, SignInGate } from "./SignInGate";

let fake: FakeBridge;
afterEach(() => {
  cleanup();
  delete window.browser;
});

const p = (slug: string, email: string, extra = {}) => ({ slug, name: slug.toUpperCase(), email, accountName: `${slug} account`, ...extra });
const list = (currentSlug: string, account: ProfileList["account"] = "signed-out", profiles = [p("work", "ada@work.com"), p("home", "ada@home.com"), p("side", "ada@home.com"), p("misc", "Ada@home.com")]): ProfileList => ({
  profiles,
  currentSlug,
  account,
});

function show(l: ProfileList, answers: Record<string, (...a: unknown[]) => unknown> = {}) {
  fake = createFakeBridge({ answers: { profiles: () => l, finishSignInGate: () => ({ ok: true }), ...answers } });
  window.browser = fake.bridge;
  return render(withTexts(<SignInGate />).ui);
}
const errorLine = (c: HTMLElement) => c.querySelector("[data-slot=error-line]")?.textContent ?? "";

describe("gate lists", () => {
  it.each([
    ["work", { email: "ada@home.com" }, "WORK", ["home", "side", "misc"], ["home", "side"]],
    ["work", null, "WORK", ["home", "side", "misc"], []],
    ["gone", { email: "ada@work.com" }, null, ["work", "home", "side", "misc"], ["work"]],
  ])("for %s with the browser's account %j", (slug, wrong, current, others, matching) => {
    const l = gateLists(list(slug), wrong);
    expect([l.current?.name ?? null, l.others.map((o) => o.slug), l.matching.map((o) => o.slug)]).toEqual([current, others, matching]);
  });
});

describe("sign-in gate", () => {
  it("shows the current profile with why it is gated, and the others to open", async () => {
    const { container } = show(list("work", "none", [p("work", "", { accountName: "Ada L" }), p("home", "ada@home.com")]));
    await screen.findByText("No account is connected");
    expect(container.querySelector("[data-slot=current-profile]")!.textContent).toContain("Ada L");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sign in again" }));
    fireEvent.click(screen.getByRole("button", { name: /HOME/ }));
    await waitFor(() => expect(fake.callsOf("finishSignInGate")).toEqual([[{ kind: "switch", slug: "home" }]]));
  });

  it("closes its window on Quit, and asks nothing", async () => {
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    show(list("work"));
    fireEvent.click(await screen.findByRole("button", { name: "Quit" }));
    expect(close).toHaveBeenCalledOnce();
    expect([fake.callsOf("linkAccount"), fake.callsOf("finishSignInGate")]).toEqual([[], []]);
    close.mockRestore();
  });

  it("has no card for an unknown current profile and no others section with one profile", async () => {
    show(list("gone", "signed-out", [p("work", "a@b")]));
    await screen.findByText("Open another profile");
    expect(screen.queryByRole("button", { name: "Sign in again" })).toBeNull();
    cleanup();
    show(list("work", "signed-out", [p("work", "a@b")]));
    await screen.findByText("Your sign-in has expired");
    expect(screen.queryByText("Open another profile")).toBeNull();
  });

  it("explains a wrong account with the matching profiles, and clears the alert on the next try", async () => {
    let answer: object = { ok: false, error: "wrong-account", account: { email: "ada@home.com", name: "" } };
    const { container } = show(list("work"), { linkAccount: () => answer });
    fireEvent.click(await screen.findByRole("button", { name: "Sign in again" }));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Your browser is signed in as ada@home.com, but this profile belongs to ada@work.com");
    expect(within(alert).getAllByRole("button").map((b) => b.getAttribute("data-slug") ?? b.textContent)).toEqual(["home", "side", "Sign out in the browser and use another account"]);
    expect(within(alert).getAllByRole("button", { name: "Open the profile for ada@home.com" })).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Sign out in the browser and use another account" }));
    expect(fake.callsOf("openAccountSignOut")).toHaveLength(1);
    expect(errorLine(container)).toBe("");
    answer = { ok: false, error: "wrong-account" };
    fireEvent.click(screen.getByRole("button", { name: "Sign in again" }));
    await waitFor(() => expect(errorLine(container)).toBe("That is a different account. Create a new profile for it instead."));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    [{ ok: false, error: "unreachable" }, { ok: true }, "Could not sign you in. Please try again.", 0],
    [{ ok: true }, { ok: false, error: "x" }, "Could not create the profile.", 1],
    [{ ok: true }, { ok: true }, "", 1],
  ])("after linkAccount %j and finish %j shows %j", async (link, finish, text, finishes) => {
    const { container } = show(list("work"), { linkAccount: () => link, finishSignInGate: () => finish });
    fireEvent.click(await screen.findByRole("button", { name: "Sign in again" }));
    await waitFor(() => expect(fake.callsOf("linkAccount")).toHaveLength(1));
    await waitFor(() => expect(errorLine(container)).toBe(text));
    expect(fake.callsOf("finishSignInGate")).toEqual(finishes ? [[{ kind: "signed-in" }]] : []);
  });
});
