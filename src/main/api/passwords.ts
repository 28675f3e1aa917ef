// /api/passwords: the Passwords page's view of the password store (logins, cards,
// passkeys, the never-save list and whether security codes are kept) and its
// changes, each answered with the whole new store. A saved password or card
// number leaves the main process only through "reveal" and "reveal-card", which
// answer the Passwords page's own origin alone and are never logged.
//
// The key file of the profile stands in for a system keyring, so there is no
// system prompt to confirm the person before a reveal: the reveal asks nothing.
import type { Context } from "hono";
import type { PasswordStore } from "../../common/browser/browserPages";
import { internalPageOfHost } from "../../common/browser/internalScheme";
import { approvalChoices } from "../../common/chat/vocabulary";
import type { MainContext } from "../context";
import { autofillOf } from "../ipc/autofill";
import { passkeysOf } from "../ipc/webauthn";
import type { AgentAccess } from "../store/credentials";
import { jsonObjectBody } from "./body";
import type { ApiFamily } from "./types";

export function passwordStoreOf(main: MainContext): PasswordStore {
  const store = autofillOf(main).store;
  return {
    credentials: store.logins().map((l) => ({ id: l.id, domain: l.domain, label: l.label, username: l.username, agentAccess: l.agentAccess })),
    cards: store.cards().map((k) => ({
      id: k.id, nickname: k.nickname, brand: k.brand, last4: k.last4, nameOnCard: k.nameOnCard, expMonth: k.expMonth, expYear: k.expYear, hasCvc: k.hasCvc, agentAccess: k.agentAccess,
    })),
    passkeys: passkeysOf(main).store.all().map((p) => ({ id: p.id, rpId: p.rpId, rpName: "", userName: p.userName, displayName: p.displayName })),
    neverSave: store.neverSave(),
    // Secrets are sealed with the profile's own key, which every computer can make.
    canSave: true,
    storeCvc: store.storeCvc(),
  };
}

/** Whether the request comes from the Passwords page itself (the guard has checked the origin already). */
function fromPasswordsPage(main: MainContext, c: Context): boolean {
  return internalPageOfHost(c.req.header("host") ?? "", main.port()) === "passwords";
}

const isAccess = (v: unknown): v is AgentAccess => (approvalChoices as readonly unknown[]).includes(v);
const idText = (v: unknown): string | null => (typeof v === "string" && v !== "" && v.length <= 200 ? v : null);

export const passwordRoutes: ApiFamily = (app, main) => {
  app.get("/api/passwords", (c) => c.json(passwordStoreOf(main)));
  app.post("/api/passwords", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const store = autofillOf(main).store;
    const id = idText(body.id);
    const answer = () => c.json(passwordStoreOf(main));
    switch (body.action) {
      case "reveal":
      case "reveal-card": {
        if (!fromPasswordsPage(main, c)) return c.json({ ok: false, error: "forbidden" }, 403);
        if (id === null) return c.json({ ok: false, error: "bad-request" }, 400);
        if (body.action === "reveal") {
          const password = store.password(id);
          return password === null ? c.json({ ok: false, error: "not-found" }, 404) : c.json({ id, password });
        }
        const number = store.cardNumber(id);
        return number === null ? c.json({ ok: false, error: "not-found" }, 404) : c.json({ id, number });
      }
      case "delete":
        if (id === null) return c.json({ ok: false, error: "bad-request" }, 400);
        store.deleteLogin(id);
        return answer();
      case "delete-card":
        if (id === null) return c.json({ ok: false, error: "bad-request" }, 400);
        store.deleteCard(id);
        return answer();
      case "delete-passkey":
        if (id === null) return c.json({ ok: false, error: "bad-request" }, 400);
        passkeysOf(main).store.delete(id);
        return answer();
      case "allow-site":
        if (typeof body.domain !== "string" || body.domain.length > 500) return c.json({ ok: false, error: "bad-request" }, 400);
        store.allowSite(body.domain);
        return answer();
      case "agent-access":
      case "card-agent-access":
        if (id === null || !isAccess(body.access)) return c.json({ ok: false, error: "bad-request" }, 400);
        if (body.action === "agent-access") store.setLoginAgentAccess(id, body.access);
        else store.setCardAgentAccess(id, body.access);
        return answer();
      case "store-cvc":
        if (typeof body.on !== "boolean") return c.json({ ok: false, error: "bad-request" }, 400);
        store.setStoreCvc(body.on);
        return answer();
      default:
        return c.json({ ok: false, error: "unknown-action" }, 400);
    }
  });
};
