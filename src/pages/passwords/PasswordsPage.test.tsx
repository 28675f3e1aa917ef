/*
 * Checks the lines that describe cards and logins, then the rendered password page against a
 * handler that answers its requests. Reads get a store built by the fixture and writes are
 * answered by their action, so a test can click, look at the page and compare the body of the last
 * recorded request. What matters most is that revealed texts disappear once a store comes back,
 * while a refused write leaves the page as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { PasswordStore } from "../../common/browser/browserPages";
import { withTexts } from "../../testing/pages/texts";
import { recordingApi, status } from "../../testing/pages/recordingApi";
import { cardDetails, cardTitle, credentialSiteUrl, PasswordsPage } from "./PasswordsPage";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each call builds new objects, and the overrides are spread last, so they replace whole fields:
 * passing credentials drops both default logins. The defaults carry edge cases, such as an empty
 * user name, an empty nickname and a passkey whose name equals its domain.
 */
const store = (over: Partial<PasswordStore> = {}): PasswordStore => ({
  credentials: [
    { id: "l1", domain: "shop.test", label: "Shop", username: "kim", agentAccess: "ask" },
    { id: "l2", domain: "bank.test", label: "Bank", username: "", agentAccess: "never" },
  ],
  cards: [{ id: "c1", nickname: "", brand: "unionpay", last4: "4242", nameOnCard: "Kim Min", expMonth: 3, expYear: 2027, hasCvc: true, agentAccess: "ask" }],
  passkeys: [{ id: "p1", rpId: "login.test", rpName: "login.test", userName: "", displayName: "Kim" }],
  neverSave: ["nosave.test"],
  canSave: true,
  storeCvc: false,
  ...over,
});

describe("password page lines", () => {
  // A nickname wins over the brand; without one, amex gets its full name while unionpay reads as a
  // plain "Card".
  it.each([
    [{ nickname: "", brand: "unionpay", last4: "4242" }, "Card •••• 4242"],
    [{ nickname: "", brand: "amex", last4: "0005" }, "American Express •••• 0005"],
    [{ nickname: "Travel", brand: "visa", last4: "1111" }, "Travel •••• 1111"],
  ])("titles %j as %j", (card, title) => {
    expect(cardTitle(card)).toBe(title);
  });

  it("writes the expiry as MM/YY and says when a code is kept; an extension login keeps its origin", () => {
    // Month 3 is padded to "03" and 2027 is cut to "27"; without a kept code the third part is
    // left out.
    expect(cardDetails({ nameOnCard: "Kim", expMonth: 3, expYear: 2027, hasCvc: false }, "security code saved")).toBe("Kim · 03/27");
    expect(cardDetails({ nameOnCard: "Kim", expMonth: 11, expYear: 2105, hasCvc: true }, "security code saved")).toBe("Kim · 11/5 · security code saved");
    expect(credentialSiteUrl("chrome-extension://abcdef")).toBe("chrome-extension://abcdef");
    expect(credentialSiteUrl("shop.test")).toBe("https://shop.test");
  });
});

describe("Passwords page", () => {
  it("shows a password on request and hides every shown text when any write answers", async () => {
    // Reads get the default store. An action without a case here gets a 500, which the delete at
    // the end of the test relies on.
    const api = recordingApi((req) => {
      if (req.method === "GET") return store();
      switch (req.body!.action) {
        case "reveal":
          return { id: req.body!.id, password: "hunter2" };
        case "reveal-card":
          return { id: req.body!.id, number: "4242424242424242" };
        case "agent-access":
          // The answer is a whole store with only the first login's access changed, and that shape
          // is what makes the page hide its shown texts.
          return store({ credentials: [{ ...store().credentials[0]!, agentAccess: req.body!.access as "allow" }, store().credentials[1]!] });
        default:
          return status(500);
      }
    });
    render(withTexts(<PasswordsPage />).ui);
    // Every row has buttons with the same names, so queries are narrowed to this one. The element
    // stays valid after the store is replaced, because the row is keyed by its login's id.
    const shop = (await screen.findByText("Shop")).closest("li")!;
    expect(within(shop).getByText("••••••••")).toBeInTheDocument();
    expect(screen.getByText("Bank").closest("li")).toHaveTextContent("No username");
    expect(screen.getByText("Card •••• 4242")).toBeInTheDocument();
    expect(screen.getByText("Kim Min · 03/27 · security code saved")).toBeInTheDocument();
    // A passkey named like its domain shows the domain once.
    expect(screen.getByText("login.test")).toBeInTheDocument();

    fireEvent.click(within(shop).getByRole("button", { name: "Show password" }));
    expect(await within(shop).findByText("hunter2")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Card •••• 4242").closest("li")!.querySelector("[aria-label='Show password']")!);
    expect(await screen.findByText("4242424242424242")).toBeInTheDocument();

    // Changing who may use the login answers with the store: both shown texts go.
    fireEvent.pointerDown(within(shop).getByRole("button", { name: "Agent access: Ask each time" }), { button: 0, ctrlKey: false });
    // The pointer press opened the menu, and its items are awaited. The pattern matches part of
    // the name because an item's text also holds its hint.
    fireEvent.click(await screen.findByRole("menuitem", { name: /Always allow/ }));
    await waitFor(() => expect(within(shop).getByRole("button", { name: "Agent access: Always allow" })).toBeInTheDocument());
    // The two reveals were posts as well, so the last one is taken.
    expect(api.to("/api/passwords", "POST").at(-1)!.body).toEqual({ action: "agent-access", id: "l1", access: "allow" });
    expect(screen.queryByText("hunter2")).toBeNull();
    expect(screen.queryByText("4242424242424242")).toBeNull();

    // A write the route refuses changes nothing.
    fireEvent.click(within(shop).getByRole("button", { name: "Delete this login" }));
    // Waiting for the request proves the write was sent before the row is checked to be still
    // there.
    await waitFor(() => expect(api.to("/api/passwords", "POST").at(-1)!.body).toEqual({ action: "delete", id: "l1" }));
    expect(screen.getByText("Shop")).toBeInTheDocument();
  });

  it("searches logins only; no match looks like an empty store; a store that cannot save warns", async () => {
    recordingApi(() => store({ canSave: false }));
    render(withTexts(<PasswordsPage />).ui);
    await screen.findByText("Shop");
    expect(screen.getByRole("alert")).toHaveTextContent("Passwords cannot be saved");
    // The search becomes "kim" and matches Shop's user name; Bank has none, and neither its domain
    // nor its label matches.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "  KIM " } });
    expect(screen.getByText("Shop")).toBeInTheDocument();
    expect(screen.queryByText("Bank")).toBeNull();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "nothing" } });
    expect(screen.getByText("No saved logins")).toBeInTheDocument();
    // Cards and the never-save list stay, as the search filters logins alone.
    expect(screen.getByText("Card •••• 4242")).toBeInTheDocument();
    expect(screen.getByText("nosave.test")).toBeInTheDocument();
  });
});
