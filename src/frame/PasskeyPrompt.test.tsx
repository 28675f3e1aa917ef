/*
 * Renders the permission prompt over a fake bridge and checks what its buttons send through
 * respondPermission. Fake timers hold back the delay during which presses are ignored, so a test
 * runs that delay itself before it expects an answer. Sign-in, creation and a plain site
 * permission request each take their own path through the same component.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { promptArmMs } from "../common/browser/layout";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { PermissionPrompt } from "./PasskeyPrompt";

let fake: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeBridge({});
  window.browser = fake.bridge;
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still find the fake timers and the bridge in place.
  cleanup();
  vi.useRealTimers();
  delete window.browser;
});

/** The person has had the prompt before them long enough for a press to answer it. */
const read = () =>
  act(() => {
    // Running inside act renders the change to enabled buttons before the next press.
    vi.advanceTimersByTime(promptArmMs);
  });

const show = (passkey: object, id = "r1") =>
  render(withTexts(<PermissionPrompt data={{ kind: "permission", prompt: { id, origin: "https://login.example.com:8443/x", permissions: [], passkey } }} />).ui);

/**
 * One account for each naming case: a user name, a display name alone, and neither, which shows as
 * a dash.
 */
const accounts = [
  { id: "k1", userName: "ada", displayName: "" },
  { id: "k2", userName: "", displayName: "Grace" },
  { id: "k3", userName: "", displayName: "" },
];

describe("passkey prompt", () => {
  it("signs in with the first account unless another is chosen, and cancels with false", () => {
    show({ action: "get", accounts });
    // The host keeps its port but loses the scheme and the path.
    expect(screen.getByText("login.example.com:8443")).toBeTruthy();
    expect(screen.getByText("Sign in with a passkey?")).toBeTruthy();
    expect(screen.getAllByRole("option").map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
      ["ada", "true"],
      ["Grace", "false"],
      ["—", "false"],
    ]);
    // Choosing an account works before the buttons are armed, and the choice of k3 must survive
    // until the later press.
    fireEvent.click(screen.getAllByRole("option")[2]!);
    // A press as the prompt comes answers nothing.
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(fake.callsOf("respondPermission")).toEqual([]);
    read();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The prompt stays mounted after an answer, so one render can record both presses. A refusal
    // carries no account id.
    expect(fake.callsOf("respondPermission")).toEqual([
      ["r1", true, "k3"],
      ["r1", false],
    ]);
  });

  it.each([
    [{ userName: "ada@example.com", displayName: "Ada", rpName: "" }, "Account: ada@example.com"],
    [{ userName: "", displayName: "Ada", rpName: "Example" }, "Account: Ada · Example"],
    [{ userName: "", displayName: "", rpName: "Example" }, "Account: — · Example"],
  ])("asks to create a passkey for %j with the line %j, and answers without an account", (names, line) => {
    show({ action: "create", accounts: [], ...names });
    expect(screen.getByText("Create a passkey for this site?")).toBeTruthy();
    expect(document.querySelector("[data-slot=passkey-account]")!.textContent).toBe(line);
    read();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // Creation sends exactly two arguments, since there is no saved account to name.
    expect(fake.callsOf("respondPermission")).toEqual([["r1", true]]);
  });

  it("asks for the site's permissions when the request has no passkey", () => {
    const { container } = render(withTexts(<PermissionPrompt data={{ kind: "permission", prompt: { id: "p", origin: "https://a.example", permissions: ["camera"] } }} />).ui);
    expect(container.textContent).toContain("Allow this site to use Camera?");
  });
});
