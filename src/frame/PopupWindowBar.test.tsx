import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { PopupWindowBar, hostAndRest } from "./PopupWindowBar";

describe("host and rest of a pop-up window's address", () => {
  it.each([
    [null, "", ""],
    [{ host: "", url: "https://a.test/x" }, "", ""],
    [{ host: "a.test", url: "https://a.test/" }, "a.test", ""],
    [{ host: "a.test", url: "https://a.test/a?b=1" }, "a.test", "/a?b=1"],
    [{ host: "a.test", url: "https://b.test/a" }, "a.test", ""],
    [{ host: "a.test", url: "https://a.test:8080/" }, "a.test", ":8080/"],
  ])("%j → %j %j", (state, host, rest) => expect(hostAndRest(state)).toEqual({ host, rest }));
});

let fake: FakeBridge;
const state = { level: "secure", url: "https://a.test/a?b=1", host: "a.test", title: "A", blockedPopups: [] as string[], pictureInPicture: false };
beforeEach(() => {
  fake = createFakeBridge({ answers: { getPopupBarState: () => null } });
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

async function bar() {
  render(withTexts(<PopupWindowBar />).ui);
  await act(async () => undefined);
}
const address = () => document.querySelector("[data-slot=popupbar-address]")!;

describe("pop-up window bar", () => {
  it("starts with the internal glyph and no address, then draws each push: host, muted rest, or the title", async () => {
    await bar();
    expect(address().textContent).toBe("");
    expect(document.querySelector("[data-level]")!.getAttribute("data-level")).toBe("internal");
    act(() => fake.push("onPopupBarState", state));
    expect(address().textContent).toBe("a.test/a?b=1");
    expect(address().getAttribute("title")).toBe("https://a.test/a?b=1");
    expect(address().querySelector(".text-muted-foreground")!.textContent).toBe("/a?b=1");
    act(() => fake.push("onPopupBarState", { ...state, host: "", title: "Only a title", level: "broken" }));
    expect(address().textContent).toBe("Only a title");
    expect(document.querySelector("[data-level]")!.getAttribute("data-level")).toBe("broken");
  });

  it("offers blocked pop-ups only when there are some, and anchors their panel at the button's right edge less the panel width, at least 0", async () => {
    await bar();
    act(() => fake.push("onPopupBarState", state));
    expect(screen.queryByRole("button", { name: "Pop-ups blocked" })).toBeNull();
    act(() => fake.push("onPopupBarState", { ...state, blockedPopups: ["https://a.test/p"] }));
    const button = screen.getByRole("button", { name: "Pop-ups blocked" });
    button.getBoundingClientRect = () => ({ left: 176, right: 200, top: 0, bottom: 36, width: 24, height: 36, x: 176, y: 0, toJSON: () => ({}) });
    fireEvent.click(button);
    expect(fake.callsOf("showBlockedPopups")).toEqual([[{ x: 0, y: 0 }]]);
    button.getBoundingClientRect = () => ({ left: 576, right: 600.4, top: 0, bottom: 36, width: 24, height: 36, x: 576, y: 0, toJSON: () => ({}) });
    fireEvent.click(button);
    expect(fake.callsOf("showBlockedPopups")[1]).toEqual([{ x: 260, y: 0 }]);
  });

  it("asks for site information at the button's left edge and closes the window", async () => {
    await bar();
    const info = screen.getByRole("button", { name: "Site information" });
    info.getBoundingClientRect = () => ({ left: 8.4, right: 32, top: 0, bottom: 36, width: 24, height: 36, x: 8, y: 0, toJSON: () => ({}) });
    fireEvent.click(info);
    expect(fake.callsOf("showPopupBarSiteInfo")).toEqual([[{ x: 8, y: 0 }]]);
    fireEvent.click(screen.getByRole("button", { name: "Close Window" }));
    expect(fake.callsOf("closePopupWindow")).toEqual([[]]);
  });
});
