// Save prompts against a real main process on a temporary profile: a submitted
// login is offered in the window's popup, saved with the values edited there,
// and answered once only.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectBridge, startTestHost, until } from "../../testing/main/testHost";
import { siteOf } from "../store/credentials";
import { autofillOf } from "./autofill";
import { popupsOf } from "./popups";

describe("save prompts", () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let win: number;
  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow();
  });
  afterEach(async () => {
    await host.cleanup();
  });

  // Takes the first popup view of whichever window has one, which is enough while a single window
  // is open.
  const popupView = () => [...host.windows.views.values()].find((v) => v.kind === "popup");

  it("offers a submitted login, saves the edited user name, and counts one answer", async () => {
    const tabId = host.windows.get(win)!.state.tabs[0]!.id;
    const svc = autofillOf(host);
    const site = siteOf("https://a.test")!;
    svc.submitted(`tab-${tabId}`, site, "ada", "s3cret");
    // Both are awaited: the view must exist to connect to it, and it must already hold the save
    // prompt for getPopupData to return one.
    await until(() => popupView() !== undefined && popupsOf(host).kindOf(win) === "password-save");
    const popup = await connectBridge(host, popupView()!.id);
    const data = (await popup.request("getPopupData")) as { prompt: { id: string; label: string; username: string; password: string; update: boolean } };
    expect(data.prompt).toMatchObject({ label: "a.test", username: "ada", password: "s3cret", update: false });

    // An id other than the shown prompt's returns before the popup is closed, so the real prompt
    // stays open for the next answer.
    await popup.request("respondSave", "999", { action: "save", username: "x", password: "y" });
    expect(svc.store.loginsFor(site)).toEqual([]);
    // The name differs from the submitted "ada", which proves that the stored login takes its
    // values from the answer.
    await popup.request("respondSave", data.prompt.id, { action: "save", username: "ada.l", password: "s3cret" });
    expect(svc.store.loginsFor(site).map((l) => l.username)).toEqual(["ada.l"]);
    expect(popupsOf(host).kindOf(win)).toBe("none");
    // The offer and its password are gone; a second answer changes nothing.
    expect(svc.pendingOffers(`tab-${tabId}`)).toEqual([]);
    // The prompt carries the offer's id as text, while the autofill service looks offers up by
    // number.
    expect(svc.offeredPassword(Number(data.prompt.id))).toBeNull();
    // The popup shows no save prompt any more, so this answer is dropped before it reaches the
    // store; otherwise "again" would appear beside "ada.l".
    await popup.request("respondSave", data.prompt.id, { action: "save", username: "again", password: "z" });
    expect(svc.store.loginsFor(site).map((l) => l.username)).toEqual(["ada.l"]);
    popup.close();
  });

  it("a dismissed offer saves nothing; never keeps the site from later offers", async () => {
    const tabId = host.windows.get(win)!.state.tabs[0]!.id;
    const svc = autofillOf(host);
    const site = siteOf("https://b.test")!;
    svc.submitted(`tab-${tabId}`, site, "bob", "pw");
    await until(() => popupsOf(host).kindOf(win) === "password-save");
    const popup = await connectBridge(host, popupView()!.id);
    const first = (await popup.request("getPopupData")) as { prompt: { id: string } };
    await popup.request("respondSave", first.prompt.id, { action: "never" });
    expect(svc.store.loginsFor(site)).toEqual([]);
    // The password differs from the first one, so the null comes from the site's "never" and not
    // from a repeated login.
    expect(svc.submitted(`tab-${tabId}`, site, "bob", "pw2")).toBeNull();
    popup.close();
  });
});
