import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountService, type LocalAccountService } from "../../testing/main/accountService";
import { startTestHost } from "../../testing/main/testHost";
import { setAccountAdapter, siteAccount } from "../system/account";
import { accountHandlers } from "./account";
import type { CallContext } from "./types";

let service: LocalAccountService;
let root: string;
const log = { info: () => {}, error: () => {} };
const follow = async (url: string) => void (await (await fetch(url)).text());

beforeAll(async () => {
  service = await startAccountService();
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-account-"));
  for (const d of ["Documents", "Downloads"]) mkdirSync(path.join(root, d));
});
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

async function hostWithSite() {
  const host = await startTestHost({ profileDir: mkdtempSync(path.join(root, "p-")) });
  setAccountAdapter(host, siteAccount({ origin: service.origin, openInBrowser: follow, log }));
  return host;
}
const callOf = (host: CallContext["main"], viewId = "v1") => ({ main: host, view: { id: viewId, kind: "onboarding", windowId: null, query: "onboarding" }, window: null }) as CallContext;
const profileJson = (host: CallContext["main"]) => JSON.parse(readFileSync(host.profile.file("profile.json"), "utf8")) as Record<string, unknown>;

describe("creating the profile in the wizard", () => {
  it("refuses without this wizard's sign-in and a name of spaces only; a second creation changes the same profile", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    const docs = path.join(root, "Documents");
    const dl = path.join(root, "Downloads");
    expect(accountHandlers.createProfile(call, { name: "Work", folders: [] })).toEqual({ ok: false, error: "not-signed-in" });
    service.signedInAs = { name: "Ada", email: "ada@example.com" };
    expect(await accountHandlers.signInAccount(call)).toEqual({ ok: true, account: { name: "Ada", email: "ada@example.com" } });
    // Another window's sign-in does not count for this one.
    expect(accountHandlers.createProfile(callOf(host, "v2"), { name: "Work", folders: [] })).toEqual({ ok: false, error: "not-signed-in" });
    expect(accountHandlers.createProfile(call, { name: "   ", folders: [] })).toEqual({ ok: false, error: "empty-name" });
    expect(accountHandlers.createProfile(call, { name: " Work ", folders: [docs, "/no/such", dl] })).toEqual({ ok: true });
    expect(profileJson(host)).toMatchObject({ name: " Work ", account: { email: "ada@example.com", name: "Ada" } });
    expect(host.settings.get().folders.map((f) => [f.path, f.access])).toEqual([
      [docs, "write"],
      [dl, "write"],
    ]);
    expect(accountHandlers.createProfile(call, { name: "Home", folders: [dl] })).toEqual({ ok: true });
    expect(profileJson(host).name).toBe("Home");
    expect(host.settings.get().folders.map((f) => f.path)).toEqual([dl]);
    expect(readFileSync(host.profile.file("account.sealed"), "utf8")).not.toContain(service.origin);
    expect(await accountHandlers.profiles(call)).toEqual({
      profiles: [{ slug: host.profile.info.slug, name: "Home", email: "ada@example.com", accountName: "Ada" }],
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
    accountHandlers.createProfile(call, { name: "Grace", folders: [] });
    service.revoke("grace@example.com");
    expect((await accountHandlers.profiles(call)).account).toBe("signed-out");
    expect(await accountHandlers.finishSignInGate(call, { kind: "signed-in" })).toEqual({ ok: false, error: "not-signed-in" });

    service.signedInAs = { name: "Ada", email: "ada@example.com" };
    expect(await accountHandlers.linkAccount(call)).toEqual({ ok: false, error: "wrong-account", account: { name: "Ada", email: "ada@example.com" } });
    expect(profileJson(host)).toMatchObject({ account: { email: "grace@example.com" } });

    accountHandlers.signOutAccount(call);
    expect(existsSync(host.profile.file("account.sealed"))).toBe(false);
    expect((await accountHandlers.profiles(call)).account).toBe("signed-out");
    await host.cleanup();
  });

  it("links again with the profile's own account and then lets the gate pass", async () => {
    const host = await hostWithSite();
    const call = callOf(host);
    service.signedInAs = { name: "Lin", email: "lin@example.com" };
    await accountHandlers.signInAccount(call);
    accountHandlers.createProfile(call, { name: "Lin", folders: [] });
    accountHandlers.signOutAccount(call);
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
    accountHandlers.createProfile(call, { name: "Kim", folders: [] });
    setAccountAdapter(host, siteAccount({ origin: "http://127.0.0.1:9", openInBrowser: follow, log }));
    expect(await accountHandlers.linkAccount(call)).toEqual({ ok: false, error: "unreachable" });
    expect((await accountHandlers.profiles(call)).account).toBe("offline");
    await host.cleanup();
  });
});
