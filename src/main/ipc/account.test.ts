/*
 * Drives the account, onboarding and profile handlers as plain function calls against a local
 * account service and test hosts, then checks the returned result, the files on disk and the
 * windows left open. All tests share that one service and one temporary root; a test sets who is
 * signing in through the service's signedInAs before it calls signInAccount or linkAccount. The
 * wizard path is sign in, create the profile, then finish, and several cases leave a step out to
 * see it refused. The last suite works differently: it sends close commands over connected bridges
 * instead of calling handlers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountService, type LocalAccountService } from "../../testing/main/accountService";
import { WindowCloseChannel } from "../../platform/transport/protocol";
import { connectBridge, startTestHost, until } from "../../testing/main/testHost";
import { setAccountAdapter, siteAccount } from "../system/account";
import { folderNameFor, ProfileRegistry } from "../profiles/registry";
import { accountHandlers } from "./account";
import { onboardingHandlers } from "./onboarding";
import { orbitStoreOf } from "../orbits/service";
import { ownProviderId } from "../../common/chat/vocabulary";
import type { ModelProviderSnapshot } from "../../common/settings/routeRecords";
import type { CallContext } from "./types";

/**
 * One service serves the whole run, so signedInAs keeps its value from test to test and must be
 * set again before a sign-in that depends on it. Revoked addresses are used in one test each, so a
 * revocation cannot spoil another test.
 */
let service: LocalAccountService;
let root: string;
const log = { info: () => {}, error: () => {} };
/**
 * Takes the place of the browser: fetch follows redirects by default, and reading the body to its
 * end means the promise settles only once the service has answered in full.
 */
const follow = async (url: string) => void (await (await fetch(url)).text());

beforeAll(async () => {
  service = await startAccountService();
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-account-"));
  // These two must exist on disk, because a test mixes them with a path that does not and expects
  // only the real ones to be kept.
  for (const d of ["Documents", "Downloads"]) mkdirSync(path.join(root, d));
});
afterAll(async () => {
  await service.close();
  // Profile folders made by the helpers below live under this root, so they go in one sweep and
  // tests need not delete them.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call starts from its own empty profile folder, since mkdtempSync adds a random suffix to
 * "p-". The adapter is set before the host is handed out, so no handler runs without the local
 * service behind it. The caller has to clean the host up.
 */
async function hostWithSite() {
  const host = await startTestHost({ profileDir: mkdtempSync(path.join(root, "p-")) });
  setAccountAdapter(host, siteAccount({ origin: service.origin, openInBrowser: follow, log }));
  return host;
}
/**
 * Fills in just enough of a call for handlers that need no real window; the cast hides the rest.
 * The view id matters: a sign-in belongs to the view that made it, so two calls with "v1" count as
 * one wizard while "v2" is another.
 */
const callOf = (host: CallContext["main"], viewId = "v1") => ({ main: host, view: { id: viewId, kind: "onboarding", windowId: null, query: "onboarding" }, window: null }) as CallContext;
/**
 * Reads the file again each time, so expectations check what was written to disk and not what the
 * host holds in memory.
 */
const profileJson = (host: CallContext["main"]) => JSON.parse(readFileSync(host.profile.file("profile.json"), "utf8")) as Record<string, unknown>;

describe("creating the profile in the wizard", () => {
  it("refuses without this wizard's sign-in and a name of spaces only; a second creation changes the same profile", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    const docs = path.join(root, "Documents");
    const dl = path.join(root, "Downloads");
    expect(await accountHandlers.createProfile(call, { name: "Work", folders: [] })).toEqual({ ok: false, error: "not-signed-in" });
    service.signedInAs = { name: "Ada", email: "ada@example.com" };
    expect(await accountHandlers.signInAccount(call)).toEqual({ ok: true, account: { name: "Ada", email: "ada@example.com" } });
    // Another window's sign-in does not count for this one.
    expect(await accountHandlers.createProfile(callOf(host, "v2"), { name: "Work", folders: [] })).toEqual({ ok: false, error: "not-signed-in" });
    expect(await accountHandlers.createProfile(call, { name: "   ", folders: [] })).toEqual({ ok: false, error: "empty-name" });
    // The missing folder is dropped without failing the creation, and the other two keep their
    // order. Spaces count only for the emptiness check: "   " is refused, yet " Work " is stored
    // with its outer spaces.
    expect(await accountHandlers.createProfile(call, { name: " Work ", folders: [docs, "/no/such", dl] })).toEqual({ ok: true });
    expect(profileJson(host)).toMatchObject({ name: " Work ", account: { email: "ada@example.com", name: "Ada" } });
    expect(host.settings.get().folders.map((f) => [f.path, f.access])).toEqual([
      [docs, "write"],
      [dl, "write"],
    ]);
    // A new profile starts with the starter routines, switched off.
    const starters = async () => (await orbitStoreOf(host).list()).map((o) => [o.name, o.enabled, o.schedule, o.on]);
    // The first routine has no schedule and waits for a finished download. The other two run by
    // cron: every day at 09:00, and on Fridays at 17:00.
    expect(await starters()).toEqual([
      ["다운로드 정리", false, "", ["download.file.completed"]],
      ["아침 브리핑", false, "0 9 * * *", []],
      ["주간 돌아보기", false, "0 17 * * 5", []],
    ]);
    // The folder list is replaced, not merged: Documents was granted by the first creation and is
    // gone after this one.
    expect(await accountHandlers.createProfile(call, { name: "Home", folders: [dl] })).toEqual({ ok: true });
    // Still three, not six: creating again must not add the starters a second time.
    expect(await starters()).toHaveLength(3);
    expect(profileJson(host).name).toBe("Home");
    expect(host.settings.get().folders.map((f) => f.path)).toEqual([dl]);
    // Also proves that the file exists, as readFileSync throws otherwise. The service's address
    // must not be readable in it.
    expect(readFileSync(host.profile.file("account.sealed"), "utf8")).not.toContain(service.origin);
    expect(await accountHandlers.profiles(call)).toEqual({
      profiles: [{ slug: host.profile.info.slug, name: "Home", email: "ada@example.com", accountName: "Ada", avatar: null }],
      currentSlug: host.profile.info.slug,
      account: "ok",
    });
    expect(accountHandlers.finishOnboarding(call)).toEqual({ ok: true });
    await host.cleanup();
  });

  it("finishing before the profile exists is refused", async () => {
    const host = await hostWithSite();
    expect(accountHandlers.finishOnboarding(callOf(host))).toEqual({ ok: false, error: "not-signed-in" });
    await host.cleanup();
  });
});

describe("the sign-in gate", () => {
  it("knows a local profile, an ended sign-in and a dropped account, and signs the right account in again", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    expect((await accountHandlers.profiles(call)).account).toBe("none");
    service.signedInAs = { name: "Grace", email: "grace@example.com" };
    await accountHandlers.signInAccount(call);
    await accountHandlers.createProfile(call, { name: "Grace", folders: [] });
    // The sign-in ends at the service while nothing changes on the host, so the "signed-out"
    // answer below cannot come from the local files alone.
    service.revoke("grace@example.com");
    expect((await accountHandlers.profiles(call)).account).toBe("signed-out");
    // The gate does not take the caller's word for it: "signed-in" is refused while the profile's
    // sign-in is ended.
    expect(await accountHandlers.finishSignInGate(call, { kind: "signed-in" })).toEqual({ ok: false, error: "not-signed-in" });

    service.signedInAs = { name: "Ada", email: "ada@example.com" };
    // The browser is now signed in as someone else. The error carries that account so it can be
    // shown, and the profile stays bound to Grace.
    expect(await accountHandlers.linkAccount(call)).toEqual({ ok: false, error: "wrong-account", account: { name: "Ada", email: "ada@example.com" } });
    expect(profileJson(host)).toMatchObject({ account: { email: "grace@example.com" } });

    accountHandlers.signOutAccount(call);
    expect(existsSync(host.profile.file("account.sealed"))).toBe(false);
    // Signing out removes the sealed file but does not turn this into a local profile, which would
    // answer "none" as at the start of the test.
    expect((await accountHandlers.profiles(call)).account).toBe("signed-out");
    await host.cleanup();
  });

  it("links again with the profile's own account and then lets the gate pass", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    service.signedInAs = { name: "Lin", email: "lin@example.com" };
    await accountHandlers.signInAccount(call);
    await accountHandlers.createProfile(call, { name: "Lin", folders: [] });
    accountHandlers.signOutAccount(call);
    // signedInAs is still Lin, the account the profile was created with, so linking succeeds where
    // another account would give "wrong-account".
    expect(await accountHandlers.linkAccount(call)).toEqual({ ok: true });
    expect(await accountHandlers.finishSignInGate(call, { kind: "signed-in" })).toEqual({ ok: true });
    expect(await accountHandlers.finishSignInGate(call, { kind: "switch", slug: "other" })).toEqual({ ok: false, error: "unknown-profile" });
    await host.cleanup();
  });

  it("answers unreachable when the site is down, and the profile counts as offline", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    service.signedInAs = { name: "Kim", email: "kim@example.com" };
    await accountHandlers.signInAccount(call);
    await accountHandlers.createProfile(call, { name: "Kim", folders: [] });
    // Swapped only after the profile exists, so the host keeps its account but can no longer reach
    // the service. The test relies on nothing answering at this address.
    setAccountAdapter(host, siteAccount({ origin: "http://127.0.0.1:9", openInBrowser: follow, log }));
    expect(await accountHandlers.linkAccount(call)).toEqual({ ok: false, error: "unreachable" });
    // A failed connection is kept apart from an ended sign-in: "offline" here, "signed-out" after
    // a revocation.
    expect((await accountHandlers.profiles(call)).account).toBe("offline");
    await host.cleanup();
  });
});

describe("adding a profile", () => {
  it("names a new folder after the profile, in plain letters and digits, apart from those taken", () => {
    const taken = new Set(["work", "profile"]);
    // "Work" becomes "work", which is taken, so it gets "-2". The Korean name leaves no plain
    // letters and falls back to "profile", also taken, giving "profile-2". " Ça va! " loses its
    // accent and its edges, and the whole run "/../" shrinks to one hyphen. The set is not updated
    // between names, so each is judged against the same two.
    expect(
      ["Lab", "Work", "연구실", " Ça va! ", "a/../b"].map((n) => folderNameFor(n, (f) => taken.has(f))),
    ).toEqual(["lab", "work-2", "profile-2", "ca-va", "a-b"]);
  });

  async function registryWithSite() {
    const dir = mkdtempSync(path.join(root, "profiles-"));
    let ended = 0;
    const registry = new ProfileRegistry({
      root: dir,
      // Runs for every profile the registry starts, including ones the wizard creates later, so
      // they all talk to the local service. Passing onLastWindowClosed on is what lets the
      // registry notice a host without windows.
      start: async (profileDir, onLastWindowClosed) => {
        const host = await startTestHost({ profileDir, onLastWindowClosed });
        setAccountAdapter(host, siteAccount({ origin: service.origin, openInBrowser: follow, log }));
        return host;
      },
      onNoWindows: () => ended++,
    });
    const home = await registry.open(path.join(dir, "default"));
    // ended is returned as a function because a plain number would be copied here and stay 0.
    return { registry, home, ended: () => ended };
  }

  it("makes one new profile from the wizard's own sign-in, and the later steps set up that profile, not the window's", async () => {
    const { registry, home } = await registryWithSite();
    const wizardWindow = home.openSetupWindow("onboarding", "onboarding=add");
    const view = [...home.windows.views.values()].find((v) => v.windowId === wizardWindow)!;
    // main is the host that owns the window, not the profile being made, so the handlers must find
    // the new profile by way of this wizard.
    const call: CallContext = { main: home, view, window: home.windows.get(wizardWindow)! };
    expect(await accountHandlers.createProfile(call, { name: "Lab", folders: [] })).toEqual({ ok: false, error: "not-signed-in" });
    service.signedInAs = { name: "Mina", email: "mina@example.com" };
    await accountHandlers.signInAccount(call);
    expect(await accountHandlers.createProfile(call, { name: "  ", folders: [] })).toEqual({ ok: false, error: "empty-name" });
    // Neither refused attempt may leave a folder or a profile behind; only "default" is listed.
    expect(registry.list()).toHaveLength(1);
    const docs = path.join(root, "Documents");
    expect(await accountHandlers.createProfile(call, { name: "Lab", folders: [docs] })).toEqual({ ok: true });
    // Back, then Next again: the same profile changes.
    expect(await accountHandlers.createProfile(call, { name: "My lab", folders: [docs] })).toEqual({ ok: true });
    // The slug was fixed by the first creation: renaming "Lab" to "My lab" changes the name but
    // not "lab".
    expect(registry.list().map((p) => [p.slug, p.name, p.email])).toEqual([
      ["default", "default", ""],
      ["lab", "My lab", "mina@example.com"],
    ]);
    const lab = registry.running("lab")!;
    // The new profile's host already runs, but its first window opens only when the wizard
    // finishes.
    expect(lab.windows.windows.size).toBe(0);
    expect(profileJson(home).account).toBeUndefined();
    expect(lab.settings.get().folders.map((f) => f.path)).toEqual([docs]);
    expect(home.settings.get().folders).toEqual([]);

    expect(await onboardingHandlers.setupTabBar(call, "side")).toBe("side");
    await onboardingHandlers.setupModelsAction(call, { action: "login", providerId: "openai", type: "api_key", key: "sk-lab-key" });
    // Both set-up calls went through home's host, yet only the new profile changed; home keeps
    // "top".
    expect([lab.settings.get().tabBar, home.settings.get().tabBar]).toEqual(["side", "top"]);
    const labModels = (await onboardingHandlers.setupModels(call)) as ModelProviderSnapshot;
    expect(labModels.providers.filter((p) => p.authed).map((p) => p.id)).toEqual(expect.arrayContaining(["openai", ownProviderId]));
    // The account signed in here is the own provider's credential, offered to the new profile only.
    expect(labModels.providers.find((p) => p.id === ownProviderId)).toMatchObject({ authed: true, source: "mina@example.com", authTypes: [] });
    expect(await onboardingHandlers.setupModelsAction(call, { action: "provider", providerId: ownProviderId })).toMatchObject({ providerId: ownProviderId });
    // The same call from an ordinary frame view reads home's own models. Searching the whole
    // serialized snapshot catches the provider wherever it might appear.
    const homeModels = JSON.stringify(await onboardingHandlers.setupModels({ ...call, view: { ...view, kind: "frame" } }));
    expect(homeModels).not.toContain('"authed":true');
    expect(homeModels).not.toContain(`"${ownProviderId}"`);

    expect(accountHandlers.finishOnboarding(call)).toEqual({ ok: true });
    expect(lab.windows.windows.size).toBe(1);
    await registry.stopAll();
  });

  it("switches to another profile, behind its gate when its sign-in ended, and ends when no window is left", async () => {
    const { registry, home, ended } = await registryWithSite();
    const wizardWindow = home.openSetupWindow("onboarding", "onboarding=add");
    const view = [...home.windows.views.values()].find((v) => v.windowId === wizardWindow)!;
    const wizard: CallContext = { main: home, view, window: home.windows.get(wizardWindow)! };
    service.signedInAs = { name: "Jun", email: "jun@example.com" };
    await accountHandlers.signInAccount(wizard);
    await accountHandlers.createProfile(wizard, { name: "Jun", folders: [] });
    accountHandlers.finishOnboarding(wizard);
    const jun = registry.running("jun")!;
    // The wizard was home's only window and closes after the handler has returned, hence the poll.
    // The program goes on because Jun's window is open by then.
    await expect.poll(() => home.windows.windows.size).toBe(0);
    expect(ended()).toBe(0);

    const junWindow = [...jun.windows.windows.values()][0]!;
    const frame: CallContext = { main: jun, view: [...jun.windows.views.values()].find((v) => v.windowId === junWindow.id)!, window: junWindow };
    expect(await accountHandlers.switchProfile(frame, "jun")).toEqual({ ok: false, error: "same-profile" });
    expect(await accountHandlers.switchProfile(frame, "nobody")).toEqual({ ok: false, error: "unknown-profile" });
    // toMatchObject compares array lengths too, so exactly these two profiles, in this order, must
    // be listed.
    expect(await accountHandlers.profiles(frame)).toMatchObject({ profiles: [{ slug: "default" }, { slug: "jun", email: "jun@example.com" }], currentSlug: "jun", account: "ok" });
    expect(await accountHandlers.switchProfile(frame, "default")).toEqual({ ok: true });
    await expect.poll(() => jun.windows.windows.size).toBe(0);
    // An ordinary window has no setup value, so the fallback labels it "browser"; a wizard or gate
    // would show its own kind.
    expect([...home.windows.windows.values()].map((w) => w.setup ?? "browser")).toEqual(["browser"]);

    // Jun's sign-in ends: switching there opens Jun's gate, and its "switch" leads back.
    service.revoke("jun@example.com");
    const homeWindow = [...home.windows.windows.values()][0]!;
    const homeFrame: CallContext = { main: home, view: [...home.windows.views.values()].find((v) => v.windowId === homeWindow.id)!, window: homeWindow };
    expect(await accountHandlers.switchProfile(homeFrame, "jun")).toEqual({ ok: true });
    const gateWindow = [...jun.windows.windows.values()][0]!;
    expect(gateWindow.setup).toBe("gate");
    const gate: CallContext = { main: jun, view: [...jun.windows.views.values()].find((v) => v.windowId === gateWindow.id)!, window: gateWindow };
    expect(await accountHandlers.finishSignInGate(gate, { kind: "switch", slug: "default" })).toEqual({ ok: true });
    await expect.poll(() => jun.windows.windows.size).toBe(0);
    expect(home.windows.windows.size).toBe(1);

    // Looked up afresh instead of reusing homeWindow, since the switches in between may have
    // replaced that window.
    await home.closeBrowserWindow([...home.windows.windows.keys()][0]!);
    // Exactly one: none of the switches counted as an end, though each closed the last window of
    // the profile being left.
    expect(ended()).toBe(1);
    await registry.stopAll();
  });
});

describe("a view's window.close()", () => {
  it("closes the caller's own set-up window only, whatever the page sends, and the last one ends the program", async () => {
    let ended = 0;
    const host = await startTestHost({ onLastWindowClosed: () => ended++ });
    const browserWindow = host.openBrowserWindow();
    const gateWindow = host.openSetupWindow("gate", "gate=sign-in");
    const wizardWindow = host.openSetupWindow("onboarding", "onboarding=add");
    const viewIn = (id: number) => host.windows.viewsOf(id)[0]!.id;
    const frame = await connectBridge(host, host.windows.frameViewOf(browserWindow)!.id);
    const gate = await connectBridge(host, viewIn(gateWindow));
    const wizard = await connectBridge(host, viewIn(wizardWindow));
    const open = () => [...host.windows.windows.keys()];

    // A browser window's frame has no set-up window to close, and cannot name one.
    frame.commandOn(WindowCloseChannel, gateWindow);
    frame.commandOn(WindowCloseChannel);
    // Commands give no reply, so this round trip on the same bridge makes sure the two before it
    // were handled before checking that nothing closed.
    await frame.request("getState");
    expect(open()).toEqual([browserWindow, gateWindow, wizardWindow]);

    // The gate names the wizard's window: its own closes.
    gate.commandOn(WindowCloseChannel, wizardWindow);
    await until(() => !host.windows.get(gateWindow));
    expect(open()).toEqual([browserWindow, wizardWindow]);
    expect(host.windows.viewsOf(gateWindow)).toEqual([]);
    expect(ended).toBe(0);

    // Leaves the wizard as the last window, so the next close shows that a set-up window can also
    // end the program.
    await host.closeBrowserWindow(browserWindow);
    wizard.commandOn(WindowCloseChannel);
    await until(() => open().length === 0);
    expect(ended).toBe(1);
    for (const b of [frame, gate, wizard]) b.close();
    await host.cleanup();
  });
});
