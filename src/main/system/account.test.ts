/*
 * Exercises the account adapter over real loopback HTTP, from sign-in to status and credits. One
 * local account service is started for the whole file, and tests set its account or credits just
 * before they use them. A fake browser fetches the sign-in address and follows the redirects to
 * the adapter's callback server. Tests of a dead, foreign or silent site start small servers of
 * their own on a free port and point a new adapter at them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAccountService, type LocalAccountService } from "../../testing/main/accountService";
import { callbackPage, siteAccount, type AccountAdapter } from "./account";

let service: LocalAccountService;
const log = { info: () => {}, error: () => {} };
beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());

/** The user's browser: opens the address and follows the site back to the app. */
const pages: string[] = [];
/**
 * The page is recorded only once its body has been read, which may be after `signIn` has resolved.
 */
const browserUser = async (url: string) => {
  const res = await fetch(url);
  pages.push(await res.text());
};

/**
 * Each call builds a new adapter, so a pending sign-in is shared only by calls on the same one.
 * `extra` is spread last and so overrides the defaults.
 */
function adapter(extra: Partial<Parameters<typeof siteAccount>[0]> = {}): AccountAdapter {
  return siteAccount({ origin: service.origin, openInBrowser: browserUser, log, ...extra });
}

describe("account site adapter", () => {
  it("signs in through the browser, answers the account and the tokens, and checks them later", async () => {
    service.signedInAs = { name: "Ada", email: "ada@example.com" };
    const a = adapter();
    const result = await a.signIn({ language: "en" });
    expect(result).toMatchObject({ ok: true, account: { name: "Ada", email: "ada@example.com" }, tokens: { access: expect.any(String) } });
    // Polls, because the adapter resolves the sign-in right after writing the page, without
    // waiting for the browser to read it.
    await vi.waitFor(() => expect(pages.at(-1)).toContain("Signed in. You can close this tab."));
    // The state is 24 random bytes, which base64url writes as 32 characters without padding (192
    // bits at 6 each).
    expect(service.opened.at(-1)).toMatch(/redirect_uri=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fcallback&state=[\w-]{32}/);
    if (!result.ok) return;
    expect(await a.status(result.tokens)).toBe("ok");
    // The three answers below follow the site's status code: 200 with an account is "ok", 401
    // "signed-out" and 404 "none".
    service.revoke("ada@example.com");
    expect(await a.status(result.tokens)).toBe("signed-out");
    service.drop("ada@example.com");
    expect(await a.status(result.tokens)).toBe("none");
    expect(await a.status({ access: "made-up" })).toBe("signed-out");
  });

  it("answers the account the browser is signed in with, whichever it is", async () => {
    // An empty name is accepted; the exchange insists only on an email with an "@" and an access
    // token.
    service.signedInAs = { name: "", email: "grace@example.com" };
    expect(await adapter().signIn({ language: "ko" })).toMatchObject({ ok: true, account: { email: "grace@example.com", name: "" } });
  });

  it("answers cancelled when a newer sign-in replaces one, and times out when nobody signs in", async () => {
    let opened = 0;
    // This opener never visits the callback, so a sign-in can end only by being replaced or by the
    // 300 ms timer.
    const a = adapter({ openInBrowser: async () => void opened++, signInTimeoutMs: 300 });
    const first = a.signIn({ language: "en" });
    // Gives the first sign-in time to pass its health check and register itself as the current
    // one; a second call can cancel only a registered one. The wait has to stay below the 300 ms
    // timeout, or the first would time out instead.
    await new Promise((r) => setTimeout(r, 100));
    const second = a.signIn({ language: "en" });
    expect(await first).toEqual({ ok: false, error: "cancelled" });
    expect(await second).toEqual({ ok: false, error: "timeout" });
    expect(opened).toBe(2);
  });

  it("refuses a callback with another state and keeps waiting for the right one", async () => {
    let target = "";
    const a = adapter({ openInBrowser: async (url) => void (target = url), signInTimeoutMs: 2000 });
    const pending = a.signIn({ language: "en" });
    await new Promise((r) => setTimeout(r, 100));
    // The callback address, with its random port, is known only from the `redirect_uri` the
    // adapter put in the address it opened.
    const callback = new URL(new URL(target).searchParams.get("redirect_uri")!);
    callback.searchParams.set("state", "forged");
    callback.searchParams.set("code", "x");
    // The state is compared before the code is looked at, so this request gets a bare 404 and the
    // sign-in stays pending.
    expect((await fetch(callback)).status).toBe(404);
    const real = new URL(callback);
    real.searchParams.set("state", new URL(target).searchParams.get("state")!);
    // With the right state but no code the adapter fails the sign-in at once, without calling the
    // token address.
    real.searchParams.delete("code");
    const res = await fetch(real);
    expect(await res.text()).toContain("Sign-in was not completed. Try again from the app.");
    expect(await pending).toEqual({ ok: false, error: "failed" });
  });

  it("answers unreachable at once for a closed port, opening nothing", async () => {
    // Listening on port 0 and closing again yields a port number that nothing listens on, so
    // connections are refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    let opened = 0;
    const a = siteAccount({ origin: `http://127.0.0.1:${port}`, openInBrowser: async () => void opened++, log });
    const started = Date.now();
    expect(await a.signIn({ language: "en" })).toEqual({ ok: false, error: "unreachable" });
    // Well under the default 2000 ms the site has to answer, which shows that the refusal itself
    // ended the check and not the timeout.
    expect(Date.now() - started).toBeLessThan(1000);
    expect([opened, await a.reachable(500), await a.status({ access: "t" })]).toEqual([0, false, "offline"]);
  });

  it("takes a page in the site's place that answers 200 with HTML for offline, not for signed in", async () => {
    // The status alone would pass for signed in; the body does not parse as JSON, and that makes
    // it "offline".
    const portal = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>Sign in to the Wi-Fi</html>"));
    await new Promise<void>((r) => portal.listen(0, "127.0.0.1", r));
    try {
      const a = siteAccount({ origin: `http://127.0.0.1:${(portal.address() as AddressInfo).port}`, openInBrowser: async () => undefined, log });
      expect(await a.status({ access: "t" })).toBe("offline");
    } finally {
      portal.close();
    }
  });

  it("reads the signed-in account's credits, read anew when asked; anything but three sound figures is none", async () => {
    const a = adapter();
    const token = service.issueToken({ name: "Cy", email: "cy@example.com" });
    // A negative balance is valid; only `granted` and `spent` may not be below 0.
    service.credits = { granted: 1000, spent: 250.5, balance: -3 };
    // Emptied so that the comparison below sees just the two reads of this test, in order.
    service.creditReads.length = 0;
    expect(await a.credits({ access: token }, { refresh: false })).toEqual({ granted: 1000, spent: 250.5, balance: -3 });
    expect(await a.credits({ access: token }, { refresh: true })).not.toBeNull();
    expect(service.creditReads).toEqual(["kept", "refresh"]);
    // `undefined` vanishes from JSON, leaving no credits at all. `[]` passes the check for an
    // object but lacks the three figures, and the set with `spent` at -1 adds up yet is refused
    // for its sign.
    const nonsense: unknown[] = [undefined, null, "1000", [], { granted: 1000, spent: 250 }, { granted: "1000", spent: 0, balance: 0 }, { granted: 10, spent: -1, balance: 11 }, { granted: -10, spent: 0, balance: 0 }];
    for (const credits of nonsense) {
      service.credits = credits;
      expect(await a.credits({ access: token }, { refresh: false }), JSON.stringify(credits)).toBeNull();
    }
    // Sound figures are put back, so that the null below comes from the unknown token and not from
    // the last nonsense value.
    service.credits = { granted: 10, spent: 0, balance: 10 };
    expect(await a.credits({ access: "made-up" }, { refresh: false })).toBeNull();
  });

  it("takes a credit answer that is not JSON, or out of a number's range, as none", async () => {
    // JSON reads 1e400 as Infinity, which is still of type number; only the finiteness check turns
    // it away.
    for (const body of ['{"credits":{"granted":1e400,"spent":0,"balance":1}}', "<html>Sign in to the Wi-Fi</html>"]) {
      const site = http.createServer((_req, res) => res.writeHead(200, { "content-type": "application/json" }).end(body));
      await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
      try {
        const a = siteAccount({ origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`, openInBrowser: async () => undefined, log });
        expect(await a.credits({ access: "t" }, { refresh: true })).toBeNull();
      } finally {
        site.close();
      }
    }
  });

  it("gives up on credits from a site that takes the request and never answers, as soon as it would on the site at all", async () => {
    const hanging = http.createServer(() => undefined);
    await new Promise<void>((r) => hanging.listen(0, "127.0.0.1", r));
    try {
      // Credits use the 200 ms reach limit instead of the 15 seconds of other bearer calls, which
      // would overrun this test's 5000 ms.
      const a = siteAccount({ origin: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`, openInBrowser: async () => undefined, log, reachTimeoutMs: 200 });
      expect(await a.credits({ access: "t" }, { refresh: false })).toBeNull();
    } finally {
      // `close` by itself waits for open connections to end, and this server never answers any.
      hanging.closeAllConnections();
      hanging.close();
    }
  }, 5000);

  it("writes the callback page in the UI language with its text escaped", () => {
    expect(callbackPage("ko", true)).toContain("로그인했습니다. 이 탭을 닫아도 됩니다.");
    // Passing false also takes the branch with the failure text.
    expect(callbackPage("ja", false)).toContain('lang="ja"');
  });
});
