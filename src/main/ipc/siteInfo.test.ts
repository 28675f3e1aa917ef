// The site information panels against a real main process on a temporary
// profile: the panel's record, choices taken only for the origin shown, stored
// in the profile database; and certificates read from real DER chains.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { promptArmMs } from "../../common/browser/layout";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { SitePermissionStore } from "../store/sitePermissions";
import { certificateInfo } from "../windows/siteInfo";
import { popupsOf } from "./popups";
import { viewIdOfTab } from "../windows/tabs";
import { blockedPopupsOf, requestSitePermission, siteInfoOfMain } from "./siteInfo";

type Host = Awaited<ReturnType<typeof startTestHost>>;
let host: Host;
/**
 * Bridge to the window's frame view, connected by the first group's set-up; openPanel sends its
 * commands through it.
 */
let frame: TestBridge;

/**
 * Opens a panel as the frame does, then connects as the popup itself, since the panel's data and
 * choices go through the popup's view. A command brings no answer, so the wait looks for the view.
 * An already open popup would end that wait at once; the tests here call this once each, with none
 * open.
 */
async function openPanel(kind: "showSiteInfo" | "showBlockedPopups"): Promise<TestBridge> {
  frame.command(kind, { x: 10, y: 40 });
  await until(() => [...host.windows.views.values()].some((v) => v.kind === "popup"));
  const view = [...host.windows.views.values()].find((v) => v.kind === "popup")!;
  return connectBridge(host, view.id);
}

describe("site information", () => {
  let win: number;
  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow();
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    frame.command("navigate", "https://a.test/page");
    // The panel describes the active tab's page, so a test that opened it before the address had
    // changed would see the wrong origin.
    await until(() => host.windows.get(win)!.state.tabs[0]!.url === "https://a.test/page");
  });
  afterEach(async () => {
    frame.close();
    await host.cleanup();
  });

  it("shows the active tab's site, stores a choice for its origin only, and asks for a reload", async () => {
    const popup = await openPanel("showSiteInfo");
    const data = (await popup.request("getPopupData")) as { kind: string; site: Record<string, unknown> };
    expect(data).toMatchObject({ kind: "site-info", site: { origin: "https://a.test", host: "a.test", level: "secure", permissions: {}, needsReload: false } });

    // Three refusals, one for each argument: an origin other than the one shown, an unknown
    // permission, an unknown value. They come back as an error record and do not reject the
    // request.
    expect(await popup.request("setSitePermission", "https://b.test", "camera", "allow")).toMatchObject({ ok: false, error: "bad-arguments" });
    expect(await popup.request("setSitePermission", "https://a.test", "teleport", "allow")).toMatchObject({ ok: false, error: "bad-arguments" });
    expect(await popup.request("setSitePermission", "https://a.test", "camera", "maybe")).toMatchObject({ ok: false, error: "bad-arguments" });
    popup.command("setSitePermission", "https://a.test", "camera", "block");
    // The choice went as a command without an answer; the pushed panel data is the sign that it
    // was taken.
    await until(() => popup.pushes("popupData").length > 0);
    expect(popup.pushes("popupData").at(-1)![0]).toMatchObject({ kind: "site-info", site: { permissions: { camera: "block" }, needsReload: true } });
    // A separate store on the same database reads the choice back, so it was written there and not
    // just kept by the panel's service.
    expect(new SitePermissionStore(host.db).choicesOf("https://a.test")).toEqual({ camera: "block" });
    expect(new SitePermissionStore(host.db).choicesOf("https://b.test")).toEqual({});

    // A choice sent after the panel closed changes nothing.
    popup.command("closePopup");
    await until(() => host.windows.get(win) !== undefined);
    expect(await popup.request("setSitePermission", "https://a.test", "camera", "allow")).toMatchObject({ ok: false });
    expect(new SitePermissionStore(host.db).valueOf("https://a.test", "camera")).toBe("block");
    popup.close();
  });

  it("asks for no reload once the tab was reloaded, even when the engine never showed it loading", async () => {
    const tab = host.windows.get(win)!.state.tabs[0]!.id;
    // Reports the page as loaded, so the tab is at rest before the choice is made and no later end
    // of loading can clear the reload hint.
    host.tabs.onViewStatus(win, `tab-${tab}`, { url: "https://a.test/page", title: "A", favicon: "", loading: false, canGoBack: false, canGoForward: false, certificate: null, error: "" });
    const popup = await openPanel("showSiteInfo");
    popup.command("setSitePermission", "https://a.test", "camera", "block");
    await until(() => popup.pushes("popupData").some(([d]) => (d as { site?: { needsReload?: boolean } }).site?.needsReload === true));
    // An engine whose view reloads without telling it was loading.
    const engine = host.engine;
    // This engine reloads without reporting any status, so the hint can only be cleared by the
    // reload call itself. It is in place for that one call; the host's own engine is put back
    // before the panel is shown again.
    host.engine = { views: { reload: async () => undefined, navigate: async () => true, status: () => null } } as never;
    host.tabs.reload(win);
    host.engine = engine;
    // Earlier pushes still carry needsReload true, so the wait must count from here to be sure
    // that it sees the new record.
    const before = popup.pushes("popupData").length;
    frame.command("showSiteInfo", { x: 10, y: 40 });
    await until(() => popup.pushes("popupData").length > before);
    // The reload clears the hint but leaves the choice: camera is still blocked.
    expect(popup.pushes("popupData").at(-1)![0]).toMatchObject({ kind: "site-info", site: { permissions: { camera: "block" }, needsReload: false } });
    popup.close();
  });

  it("keeps pop-ups to allow or block, and a reload is not needed for them", async () => {
    const popup = await openPanel("showBlockedPopups");
    // Pop-ups have no "ask" state, so this value is taken and kept as "block" instead of being
    // refused.
    popup.command("setSitePermission", "https://a.test", "popups", "ask");
    await until(() => popup.pushes("popupData").length > 0);
    expect(popup.pushes("popupData").at(-1)![0]).toMatchObject({ kind: "blocked-popups", site: { permissions: { popups: "block" }, needsReload: false } });
    popup.close();
  });

  it("lists the pop-ups a page opened on its own, and closes its panel once the last of them is opened", async () => {
    const tab = host.windows.get(win)!.state.tabs[0]!;
    // Without a click behind them the openings are listed, not opened. They are reported to the
    // list alone, so the code for sized pop-up windows takes no part.
    for (const url of ["https://p.test/1", "https://p.test/2"]) blockedPopupsOf(host).onWindowOpen(win, viewIdOfTab(tab.id), { url, features: [], userGesture: false });
    const popup = await openPanel("showBlockedPopups");
    expect(await popup.request("getPopupData")).toMatchObject({ kind: "blocked-popups", site: { blockedPopups: ["https://p.test/1", "https://p.test/2"] } });

    expect(await popup.request("openBlockedPopup", "https://p.test/1")).toBeNull();
    // One address is left, so the panel stays open and is pushed the shorter list.
    expect(popupsOf(host).kindOf(win)).toBe("blocked-popups");
    expect(popup.pushes("popupData").at(-1)![0]).toMatchObject({ kind: "blocked-popups", site: { blockedPopups: ["https://p.test/2"] } });
    expect(await popup.request("openBlockedPopup", "https://p.test/2")).toBeNull();
    // Opening the last address empties the list, and the panel closes with it.
    expect(popupsOf(host).kindOf(win)).toBe("none");
    // Both tabs open directly after the page that asked, so the second one lands in front of the
    // first.
    expect(host.windows.get(win)!.state.tabs.map((t) => t.url)).toEqual(["https://a.test/page", "https://p.test/2", "https://p.test/1"]);
    popup.close();
  });

  it("answers no certificate for a plain page", async () => {
    frame.command("navigate", "http://a.test/");
    await until(() => host.windows.get(win)!.state.tabs[0]!.url === "http://a.test/");
    const popup = await openPanel("showSiteInfo");
    // A page without TLS is an ordinary case: the answer is null, not an error.
    expect(await popup.request("getCertificate")).toBeNull();
    popup.close();
  });
});

describe("certificates", () => {
  let dir: string;
  // Turns a PEM file into the base64 of its DER bytes, the form in which certificateInfo takes a
  // chain.
  const der = (name: string) => new X509Certificate(readFileSync(path.join(dir, `${name}.pem`))).raw.toString("base64");
  // Needs the openssl command on the machine. It runs in the temporary folder, so file names are
  // relative, and a failing command throws, which fails the set-up instead of leaving half a
  // chain.
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-certs-"));
    // A self-signed root, valid longer than the leaf it signs: 30 days against 10.
    openssl("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "root.key", "-out", "root.pem", "-days", "30", "-subj", "/CN=Test Root/O=Test Org");
    // Two O entries in one subject, to show that organizations are read as a list and in order.
    openssl("req", "-newkey", "rsa:2048", "-nodes", "-keyout", "leaf.key", "-out", "leaf.csr", "-subj", "/CN=a.test/O=Site Org/O=Second Org");
    // The alternative names are added at signing, from this file; the signing request carries
    // none.
    writeFileSync(path.join(dir, "ext.cnf"), "subjectAltName=DNS:a.test,DNS:www.a.test\n");
    openssl("x509", "-req", "-in", "leaf.csr", "-CA", "root.pem", "-CAkey", "root.key", "-CAcreateserial", "-out", "leaf.pem", "-days", "10", "-extfile", "ext.cnf");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reads the names, dates, serial, fingerprint and alternative names of the chain", () => {
    // The chain runs from the leaf to its issuer, so index 0 is the site's own certificate.
    const info = certificateInfo([der("leaf"), der("root")], { protocol: "TLS 1.3" });
    const leaf = new X509Certificate(readFileSync(path.join(dir, "leaf.pem")));
    expect(info.chain).toHaveLength(2);
    expect(info.chain[0]).toMatchObject({
      subject: { commonName: "a.test", organizations: ["Site Org", "Second Org"] },
      issuer: { commonName: "Test Root", organizations: ["Test Org"] },
      subjectName: "a.test",
      issuerName: "Test Root",
      serialNumber: leaf.serialNumber.toUpperCase(),
      fingerprint: leaf.fingerprint256,
      validStart: Math.floor(Date.parse(leaf.validFrom) / 1000),
    });
    // Both times are in whole seconds, so the leaf's 10 days come to 10 × 86,400 = 864,000.
    expect(info.chain[0]!.validExpiry - info.chain[0]!.validStart).toBe(10 * 86_400);
    // The cipher was not given and reads as empty text; the alternative names come from the leaf.
    expect(info.connection).toEqual({ protocol: "TLS 1.3", cipher: "", subjectAltNames: ["DNS:a.test", "DNS:www.a.test"] });
  });

  it("tells whether the chain ends in a known root, and stops at a repeated certificate", () => {
    const root = new X509Certificate(readFileSync(path.join(dir, "root.pem")));
    // The same chain gives both answers: the test root counts as known just when it is passed in
    // as one.
    expect(certificateInfo([der("leaf"), der("root")]).isIssuedByKnownRoot).toBe(false);
    expect(certificateInfo([der("leaf"), der("root")], { roots: [root] }).isIssuedByKnownRoot).toBe(true);
    // Without the root in the chain, a leaf issued by a known root still counts.
    expect(certificateInfo([der("leaf")], { roots: [root] }).isIssuedByKnownRoot).toBe(true);
    // The second leaf ends the walk, so the root after it is not reached and the length is 1, not
    // 2.
    expect(certificateInfo([der("leaf"), der("leaf"), der("root")]).chain).toHaveLength(1);
    // An entry that cannot be parsed is skipped and does not end the chain: the leaf after it is
    // still read.
    expect(certificateInfo(["not a certificate", der("leaf")]).chain.map((c) => c.subjectName)).toEqual(["a.test"]);
  });
});

describe("site permission requests", () => {
  let win: number;
  // A prompt takes an answer only once it has been on screen a moment: the clock moves on past it.
  let later = 0;
  // Moves the faked clock on by the time a prompt must have been shown, so no test has to wait for
  // real.
  const onScreenLongEnough = () => void (later += promptArmMs);
  beforeEach(async () => {
    // The real clock is kept before the spy replaces it; calling performance.now inside the mock
    // would call the mock again without end. It is bound because the method needs its own object
    // as receiver.
    const now = performance.now.bind(performance);
    later = 0;
    // The offset is read at each call, so raising it later moves the clock of a host that is
    // already running.
    vi.spyOn(performance, "now").mockImplementation(() => now() + later);
    host = await startTestHost();
    win = host.openBrowserWindow();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await host.cleanup();
  });

  // The sender record that the engine would supply with a page's message. It names the first tab
  // of the ordinary window whatever the origin, so requests of different sites can queue in one
  // window.
  const source = (origin: string) => ({ preload: "webPage", windowId: win, viewId: `tab-${host.windows.get(win)!.state.tabs[0]!.id}`, frameId: "f", origin, topOfView: true, worker: false });
  // Gives kind "none" while there is no popup view, so the waits can poll it before a prompt has
  // opened.
  const popupData = () => {
    const view = [...host.windows.views.values()].find((v) => v.kind === "popup");
    return view ? (popupsOfHost().dataOf(view.id) as { kind: string; prompt?: { id: string; origin: string; permissions: string[] } }) : { kind: "none" };
  };
  // Looks the service up at each use, because every test gets a new host.
  const popupsOfHost = () => popupsOf(host);

  it("queues requests, shows one at a time, counts an answer once for the request shown, and keeps it", async () => {
    // Neither request is awaited here: the promises settle when their prompt is answered or
    // closed, so awaiting the first at once would hang the test.
    const first = requestSitePermission(host, source("https://a.test"), ["geolocation"]);
    const second = requestSitePermission(host, source("https://b.test"), ["camera", "microphone"]);
    await until(() => popupData().kind === "permission");
    const shown = popupData().prompt!;
    expect(shown).toMatchObject({ origin: "https://a.test", permissions: ["geolocation"] });
    const view = [...host.windows.views.values()].find((v) => v.kind === "popup")!;
    // Without this step the answers below would come too early to be taken, and the first refusal
    // would prove nothing about the id.
    onScreenLongEnough();
    // An answer for a request not on screen counts for nothing.
    expect(popupsOfHost().respondPermission(view.id, "another", { allowed: true })).toBe(false);
    expect(popupsOfHost().respondPermission(view.id, shown.id, { allowed: false })).toBe(true);
    // The id was used up by the answer before, so the opposite answer cannot turn the block into
    // an allow.
    expect(popupsOfHost().respondPermission(view.id, shown.id, { allowed: true })).toBe(false);
    expect(await first).toBe(false);
    // The second prompt follows once the first is settled, and asks for its two permissions
    // together.
    await until(() => popupData().prompt?.origin === "https://b.test");
    expect(popupData().prompt!.permissions).toEqual(["camera", "microphone"]);
    // Closed without an answer: refused, nothing kept.
    popupsOfHost().close(win);
    // Closing settles the waiting request as refused, so the page is not left without an answer.
    expect(await second).toBe(false);
    const store = new SitePermissionStore(host.db);
    // An explicit refusal is stored as "block", while the prompt closed unanswered leaves no
    // entry, so that site can be asked about again.
    expect(store.choicesOf("https://a.test")).toEqual({ geolocation: "block" });
    expect(store.choicesOf("https://b.test")).toEqual({});
    // The kept block answers at once, with no prompt.
    expect(await requestSitePermission(host, source("https://a.test"), ["geolocation"])).toBe(false);
    expect(popupData().kind).toBe("none");
  });

  it("refuses notifications at once, asking nothing and keeping nothing, while site notifications are switched off", async () => {
    // The other notification settings are copied along, so the switch for sites is the one thing
    // that changes.
    host.settings.update({ notifications: { ...host.settings.get().notifications, sites: false } });
    const store = new SitePermissionStore(host.db);
    // A stored permission from before, to show that the switch wins over it: this site is refused
    // just like the one with no choice.
    store.set("https://a.test", "notifications", "allow");
    expect(await requestSitePermission(host, source("https://a.test"), ["notifications"])).toBe(false);
    expect(await requestSitePermission(host, source("https://b.test"), ["notifications"])).toBe(false);
    expect(popupData().kind).toBe("none");
    expect(store.choicesOf("https://b.test")).toEqual({});
  });

  it("refuses what it cannot ask about: unknown names, pages without a web origin", async () => {
    // One unknown name refuses the whole list, although geolocation alone could have been asked
    // about.
    expect(await requestSitePermission(host, source("https://a.test"), ["geolocation", "teleport"])).toBe(false);
    // The names must come as a list; a single text is refused even when it is a known name.
    expect(await requestSitePermission(host, source("https://a.test"), "geolocation")).toBe(false);
    // "null" is how browsers write the origin of a page that has none of its own, such as a
    // sandboxed frame, so there is no site to keep a choice for.
    expect(await requestSitePermission(host, source("null"), ["camera"])).toBe(false);
    expect(await requestSitePermission(host, source("https://a.test"), ["usb"])).toBe(false);
    expect(popupData().kind).toBe("none");
  });

  it("keeps a private window's answers in memory until the last private window closes", async () => {
    const privA = host.openBrowserWindow({ incognito: true });
    // Two private windows are needed to tell the closing of one from the closing of the last.
    const privB = host.openBrowserWindow({ incognito: true });
    // The same origin as an ordinary page, but sent from the private window's tab: the window
    // decides where the answer is kept.
    const inPrivate = { ...source("https://a.test"), windowId: privA, viewId: `tab-${host.windows.get(privA)!.state.tabs[0]!.id}` };
    const asked = requestSitePermission(host, inPrivate, ["camera"]);
    await until(() => popupData().kind === "permission");
    const view = [...host.windows.views.values()].find((v) => v.kind === "popup")!;
    onScreenLongEnough();
    expect(popupsOfHost().respondPermission(view.id, popupData().prompt!.id, { allowed: true })).toBe(true);
    await asked;
    const store = siteInfoOfMain(host).store;
    // Nothing of it reaches the profile's own windows or its database.
    expect(store.choicesOf("https://a.test")).toEqual({});
    expect(new SitePermissionStore(host.db).choicesOf("https://a.test")).toEqual({});
    // The second argument selects the private choices, which are held apart from the ordinary ones
    // for the same origin.
    expect(store.choicesOf("https://a.test", true)).toEqual({ camera: "allow" });
    await host.closeBrowserWindow(privA);
    // The other private window is still open, so the shared private choices stay.
    expect(store.choicesOf("https://a.test", true)).toEqual({ camera: "allow" });
    await host.closeBrowserWindow(privB);
    // The next private window starts with nothing allowed.
    host.openBrowserWindow({ incognito: true });
    // The ordinary window stayed open throughout, so it was the end of the last private window
    // that dropped the choice.
    expect(store.choicesOf("https://a.test", true)).toEqual({});
  });
});
