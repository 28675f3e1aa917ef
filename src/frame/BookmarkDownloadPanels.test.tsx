/*
 * Renders the downloads bubble and the add-bookmark panel on their own and checks what they show
 * and what they ask of the browser. A fake bridge on `window.browser` stands in for the real one:
 * it records each call as an array of name and arguments, so comparing `fake.calls` as a whole
 * also proves the order and that nothing else was sent. The bridge is renewed for each test, and a
 * test that needs another reply changes it before the click that asks for it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength } from "../common/browser/places";
import type { DownloadItem } from "../common/browser/downloads";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { AddBookmarkPanel } from "./AddBookmarkPanel";
import { DownloadsBubble } from "./DownloadsBubble";

let fake: FakeBridge;
/**
 * Read inside the `addBookmark` callback at call time, so a test can assign a new reply even after
 * the panel is rendered.
 */
let answer: unknown;
beforeEach(() => {
  answer = { ok: true };
  fake = createFakeBridge({ answers: { addBookmark: () => answer } });
  window.browser = fake.bridge;
});
// Unmounting comes first, so the components are taken down while `window.browser` is still set.
afterEach(() => {
  cleanup();
  delete window.browser;
});

/**
 * Defaults describe a finished download whose file is still there; `over` is spread last, so its
 * fields win.
 */
const item = (id: string, over: Partial<DownloadItem> = {}): DownloadItem => ({
  id, filename: `${id}.bin`, path: `/d/${id}.bin`, url: `https://a.test/${id}`, state: "completed", receivedBytes: 10, totalBytes: 10, exists: true, startedAt: 0, ...over,
});

describe("downloads bubble", () => {
  it("shows the first five rows only, and says so when there are none", () => {
    render(withTexts(<DownloadsBubble rows={["a", "b", "c", "d", "e", "f", "g"].map((id) => item(id))} />).ui);
    expect([...document.querySelectorAll("[data-download]")].map((r) => r.getAttribute("data-download"))).toEqual(["a", "b", "c", "d", "e"]);
    // Without this the seven-row bubble would stay in the document beside the empty one.
    cleanup();
    render(withTexts(<DownloadsBubble rows={[]} />).ui);
    expect(screen.getByText("No downloads yet")).toBeTruthy();
  });

  it("draws a paused download's bar a quarter full and muted, with Resume and Cancel", () => {
    render(withTexts(<DownloadsBubble rows={[item("p", { state: "paused", receivedBytes: 512, totalBytes: 2048 })]} />).ui);
    const bar = document.querySelector<HTMLElement>("[data-slot=download-bar]")!;
    // 512 of 2048 bytes is 0.25, hence 25%.
    expect(bar.style.width).toBe("25%");
    expect(bar.className).toContain("bg-muted-foreground");
    expect(screen.getByText("Paused · 512 B / 2.0 KB")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // No `closePopup` follows, so the bubble stays open after resuming or cancelling.
    expect(fake.calls).toEqual([["downloadAction", "p", "resume"], ["downloadAction", "p", "cancel"]]);
  });

  it("opens only a completed file that exists; Show in Files closes the bubble, Show in folder does not", () => {
    render(withTexts(<DownloadsBubble rows={[item("gone", { exists: false }), item("here")]} />).ui);
    expect((screen.getByText("gone.bin") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("File not found")).toBeTruthy();
    fireEvent.click(screen.getByText("here.bin"));
    // Index 0 is the row of `gone`, listed first: a missing file disables opening, yet both folder
    // actions still go out for it.
    fireEvent.click(screen.getAllByRole("button", { name: "Show in folder" })[0]!);
    fireEvent.click(screen.getAllByRole("button", { name: "Show in Files" })[0]!);
    expect(fake.calls).toEqual([["downloadAction", "here", "open"], ["downloadAction", "gone", "show"], ["downloadAction", "gone", "browse"], ["closePopup"]]);
  });

  it("says so when a folder could not be shown, until the next action", async () => {
    // The callback returns the current value of `shown`, so the second click gets the success
    // assigned below.
    let shown = { ok: false, error: "unavailable" };
    fake = createFakeBridge({ answers: { downloadAction: () => shown } });
    window.browser = fake.bridge;
    render(withTexts(<DownloadsBubble rows={[item("here")]} />).ui);
    const folder = screen.getByRole("button", { name: "Show in folder" });
    fireEvent.click(folder);
    expect(await screen.findByRole("alert")).toHaveTextContent("The folder could not be opened.");
    shown = { ok: true, error: "" };
    fireEvent.click(folder);
    // Lets the pending reply settle, so the alert is checked after the result has arrived and not
    // just after the click.
    await act(async () => undefined);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("leads to the downloads page", () => {
    render(withTexts(<DownloadsBubble rows={[]} />).ui);
    fireEvent.click(screen.getByRole("button", { name: "See all" }));
    expect(fake.calls).toEqual([["newTab", "kestrova://downloads"], ["closePopup"]]);
  });
});

describe("add-bookmark panel", () => {
  // Call it after rendering, since `getByRole` throws when a field is not there yet.
  const fields = () => ({ name: screen.getByRole("textbox", { name: "Name" }), url: screen.getByRole("textbox", { name: "Address" }), add: screen.getByRole("button", { name: "Add" }) as HTMLButtonElement });

  it("keeps Add disabled for an address of spaces, and sends the fields as typed", async () => {
    render(withTexts(<AddBookmarkPanel />).ui);
    const f = fields();
    expect(document.activeElement).toBe(f.name);
    fireEvent.change(f.url, { target: { value: "   " } });
    expect(f.add.disabled).toBe(true);
    fireEvent.change(f.url, { target: { value: " example.com " } });
    await act(async () => void fireEvent.submit(f.add.form!));
    // The spaces around the address and the empty title reach the bridge unchanged; the panel
    // closes after the call.
    expect(fake.calls).toEqual([["addBookmark", { title: "", url: " example.com " }], ["closePopup"]]);
  });

  // Pasting goes through `user-event`, which honours an input's `maxLength`; `fireEvent.change`
  // would set the long value directly and bypass the limit.
  it("takes no longer name or address than the main process keeps, so a long paste is sent cut rather than refused without a word", async () => {
    const user = userEvent.setup();
    render(withTexts(<AddBookmarkPanel />).ui);
    const f = fields();
    await user.click(f.name);
    await user.paste("n".repeat(bookmarkTitleMaxLength + 10));
    await user.click(f.url);
    // The prefix is 15 characters, so this text is 15 over the limit and its end is cut.
    await user.paste(`https://a.test/${"u".repeat(bookmarkAddressMaxLength)}`);
    await user.keyboard("{Enter}");
    const [sent] = fake.callsOf("addBookmark")[0]! as [{ title: string; url: string }];
    expect([sent.title.length, sent.url.length]).toEqual([bookmarkTitleMaxLength, bookmarkAddressMaxLength]);
  });

  it("shows the invalid-address line until the address changes, and the general one for other errors", async () => {
    answer = { ok: false, error: "invalid-url" };
    render(withTexts(<AddBookmarkPanel />).ui);
    const f = fields();
    fireEvent.change(f.url, { target: { value: "not an address" } });
    await act(async () => void fireEvent.click(f.add));
    expect(screen.getByRole("alert").textContent).toBe("Not a valid address. Try something like `example.com`.");
    fireEvent.change(f.url, { target: { value: "not an address!" } });
    expect(screen.queryByRole("alert")).toBeNull();
    answer = { ok: false, error: "db" };
    await act(async () => void fireEvent.click(f.add));
    expect(screen.getByRole("alert").textContent).toBe("Could not create the bookmark.");
    // Neither failure closes the panel, so the typed fields stay available for another try.
    expect(fake.callsOf("closePopup")).toEqual([]);
  });
});
