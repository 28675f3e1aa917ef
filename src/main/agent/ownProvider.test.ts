/*
 * Runs the account-backed model provider end to end: a test host talks to a local account service
 * through the real site adapter, and the checks go through the settings API and streamed chat
 * runs. The host also has a scripted model whose fixed reply serves as a marker, so a chat that
 * fell back to it would show. Both tests share one host and one site, so sign-in state and the
 * chosen provider carry over from step to step and the order of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { startAccountService, type LocalAccountService } from "../../testing/main/accountService";
import { setAccountAdapter, siteAccount } from "../system/account";
import { signInAgain, signOutProfile } from "../ipc/account";
import { ownProviderId } from "../../common/chat/vocabulary";
import type { ModelProviderSnapshot } from "../../common/settings/routeRecords";
import ko from "../../common/i18n/locales/ko.json";

let site: LocalAccountService;
let h: TestHost;
const log = { info: () => {}, error: () => {} };
// The user's browser: it follows the sign-in page back to the app.
const follow = async (url: string) => void (await (await fetch(url)).text());

// The site starts first because the adapter needs its origin. The adapter is replaced on a running
// host, before any test signs in.
beforeAll(async () => {
  site = await startAccountService();
  h = await startTestHost({ rules: [{ when: "", steps: [{ text: "from the script" }] }] });
  setAccountAdapter(h.host, siteAccount({ origin: site.origin, openInBrowser: follow, log }));
});
afterAll(async () => {
  await h.stop();
  await site.close();
});

type Part = { event: string; data: unknown };
/**
 * Each call opens a new thread, so an answer or error found in the parts belongs to this message
 * alone.
 */
async function chat(text: string): Promise<Part[]> {
  const thread = (await h.client.threads.create()).thread_id;
  const parts: Part[] = [];
  for await (const p of h.client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: text, id: `h-${Math.random()}` }] }, streamMode: ["values"] }) as AsyncIterable<Part>) parts.push(p);
  return parts;
}
/**
 * A "values" event carries the thread's messages so far, so the last one holds the finished
 * answer. Throws when the run gave no such event.
 */
const lastAnswer = (parts: Part[]) => (parts.filter((p) => p.event === "values").at(-1)!.data as { messages: Array<{ type: string; content: unknown }> }).messages.at(-1)!;
const errorOf = (parts: Part[]) => parts.find((p) => p.event === "error")?.data as { error: string; message: string } | undefined;

const snapshot = async () => (await h.api("GET", "/api/settings/models")).json as ModelProviderSnapshot;
const ownRow = async () => (await snapshot()).providers.find((p) => p.id === ownProviderId);

describe("the account's own model provider", () => {
  it("is offered once the profile is signed in, chats through the account site, and says so plainly once the sign-in is gone", async () => {
    // A profile without an account is not offered it.
    expect(await ownRow()).toBeUndefined();
    // Not being listed is not enough: choosing the provider by its id must be turned down too
    // while nobody is signed in.
    expect((await h.api("POST", "/api/settings/models", { action: "provider", providerId: ownProviderId })).json).toMatchObject({ error: "unknown-provider" });

    // Set before signing in: this is the account the site will sign the browser in as.
    site.signedInAs = { name: "Ada", email: "ada@example.com" };
    expect(await signInAgain(h.host)).toEqual({ ok: true });
    expect(await ownRow()).toEqual({ id: ownProviderId, name: "Kestrova", authed: true, source: "ada@example.com", authTypes: [] });
    // The account is its credential: no key is taken for it.
    expect((await h.api("POST", "/api/settings/models", { action: "login", providerId: ownProviderId, type: "api_key", key: "sk-x" })).json).toMatchObject({ error: "unsupported-login" });

    // The provider's models may still be missing from this reply, because listing them starts a
    // background request and returns what is known so far; hence the polling below.
    const chosen = (await h.api("POST", "/api/settings/models", { action: "provider", providerId: ownProviderId })).json as ModelProviderSnapshot;
    expect(chosen.providerId).toBe(ownProviderId);
    // The models are the site's, listed once it has answered.
    await expect.poll(async () => (await snapshot()).models).toEqual([{ id: "kestrova-standard", name: "Kestrova Standard" }]);

    const answered = await chat("What is new?");
    expect(errorOf(answered)).toBeUndefined();
    expect(lastAnswer(answered)).toMatchObject({ type: "ai", content: "Hello from Kestrova." });
    // Checked at the site's end as well, to show that the request arrived there with the listed
    // model and the user's text.
    expect(site.chats).toContainEqual({ model: "kestrova-standard", text: "What is new?" });
    expect(JSON.stringify(answered)).not.toContain("from the script");

    // The site ended the sign-in: the chat says so, and no other provider answers in its place.
    site.revoke("ada@example.com");
    // The app still holds its tokens here. The run notices the revocation because the model list
    // is fetched anew before each chat, and a "signed-out" answer becomes the `auth` error.
    const revoked = await chat("And now?");
    expect(errorOf(revoked)).toEqual(expect.objectContaining({ error: "auth", message: ko.account.ownSignedOut }));
    expect(JSON.stringify(revoked)).not.toContain("from the script");

    // Signed out here: still listed while chosen, not authed, and the chat says why.
    signOutProfile(h.host);
    expect(await ownRow()).toEqual({ id: ownProviderId, name: "Kestrova", authed: false, authTypes: [] });
    // Without tokens the provider lists no models, even though a list was fetched earlier.
    expect((await snapshot()).models).toEqual([]);
    expect(errorOf(await chat("Hello?"))).toEqual(expect.objectContaining({ error: "auth", message: ko.account.ownSignedOut }));
    // An agent of its own on it, with another provider chosen for chat: the same plain answer.
    await h.api("POST", "/api/settings/models", { action: "provider", providerId: "" });
    // Asks the provider registry directly, since a chat run would now use the other choice.
    expect(await h.host.agent!.providers.chatModel({ providerId: ownProviderId })).toEqual({ ok: false, error: "auth", message: ko.account.ownSignedOut });
  });

  it("says the site could not be reached when it does not answer", async () => {
    site.signedInAs = { name: "Ada", email: "ada@example.com" };
    // The first test ended signed out with another provider chosen, so both are set up again here.
    expect(await signInAgain(h.host)).toEqual({ ok: true });
    await h.api("POST", "/api/settings/models", { action: "provider", providerId: ownProviderId });
    // Replaced after the sign-in, so the stored tokens remain and just the site is out of reach.
    // The failed model request is then reported as `unreachable`, not as a lost sign-in.
    setAccountAdapter(h.host, siteAccount({ origin: "http://127.0.0.1:9", openInBrowser: follow, log }));
    expect(errorOf(await chat("Anyone there?"))).toEqual(expect.objectContaining({ error: "unreachable", message: ko.account.ownUnreachable }));
  });
});
