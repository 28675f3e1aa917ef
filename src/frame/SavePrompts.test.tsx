import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { CardSavePrompt, PasswordSavePrompt, readPasswordSave } from "./SavePrompts";

let fake: FakeBridge;
beforeEach(() => {
  fake = createFakeBridge();
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

const login = (over: Record<string, unknown> = {}) => readPasswordSave({ id: "7", label: "a.test", username: "ada", password: "s3cret", update: false, generated: false, ...over });

describe("password save prompt", () => {
  it("asks to update and still offers never; sends the edited values as typed", () => {
    render(withTexts(<PasswordSavePrompt prompt={login({ update: true })} />).ui);
    expect(screen.getByText("Update the saved password?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect((screen.getByLabelText("Password") as HTMLInputElement).type).toBe("text");
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: " new " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    fireEvent.click(screen.getByRole("button", { name: "Never for this site" }));
    expect(fake.callsOf("respondSave")).toEqual([
      ["7", { action: "save", username: "", password: " new " }],
      ["7", { action: "never" }],
    ]);
  });

  it("disables Save while the password is empty", () => {
    render(withTexts(<PasswordSavePrompt prompt={login()} />).ui);
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "" } });
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("starts again from the values of a new request", () => {
    const { rerender } = render(withTexts(<PasswordSavePrompt prompt={login()} />).ui);
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "typed" } });
    rerender(withTexts(<PasswordSavePrompt prompt={login({ id: "8", username: "bob" })} />).ui);
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("bob");
  });

  it("only confirms a suggested password, and OK dismisses", () => {
    render(withTexts(<PasswordSavePrompt prompt={login({ generated: true, username: "" })} />).ui);
    expect(screen.getByText("No username")).toBeTruthy();
    expect(screen.queryByLabelText("Password")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(fake.callsOf("respondSave")).toEqual([["7", { action: "dismiss" }]]);
  });
});

describe("card save prompt", () => {
  it.each([
    ["amex", "American Express •••• 0005"],
    ["something", "Card •••• 0005"],
  ])("names brand %s", (brand, title) => {
    render(withTexts(<CardSavePrompt prompt={{ id: "c", brand, last4: "0005" }} />).ui);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it("saves with an empty nickname as the empty text", () => {
    render(withTexts(<CardSavePrompt prompt={{ id: "c", brand: "visa", last4: "4242" }} />).ui);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(fake.callsOf("respondSave")).toEqual([["c", { action: "save", nickname: "" }]]);
  });
});
