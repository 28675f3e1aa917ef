// /api/channels: the messenger bots. GET answers the snapshot; each action answers the
// whole new snapshot, or {ok: false, error} when it is refused.
import type { Context } from "hono";
import type { MainContext } from "../context";
import { agentOf } from "../agent/lookup";
import type { ChannelResult, ChannelService } from "../channels/service";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";

/**
 * Each name is both a key of the request body and the setting name handed to the service.
 */
const settingFields = ["agent", "permission", "dmAccess", "groupAccess", "requireMention", "whileRunning"] as const;
/**
 * Anything but a string becomes empty, so a missing id and a numeric one look the same to the
 * actions below.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Null while the host has no agent; both routes then answer 503. It is looked up on every request,
 * so an agent that appears later is found.
 */
function serviceOf(main: MainContext): ChannelService | null {
  return agentOf(main)?.channels ?? null;
}

export const channelRoutes: ApiFamily = (app, main) => {
  // The result is already settled when this runs, so the snapshot includes the change. A refusal
  // without its own status becomes 400.
  const answer = async (c: Context, service: ChannelService, result: ChannelResult) =>
    result.ok ? c.json(await service.snapshot()) : c.json({ ok: false, error: result.error }, result.status ?? 400);

  app.get("/api/channels", async (c) => {
    const service = serviceOf(main);
    return service ? c.json(await service.snapshot()) : c.json({ ok: false, error: "agent-unavailable" }, 503);
  });

  app.post("/api/channels", async (c) => {
    const service = serviceOf(main);
    if (!service) return c.json({ ok: false, error: "agent-unavailable" }, 503);
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const id = text(body.id);
    const senderId = text(body.senderId);
    switch (body.action) {
      case "save": {
        // A save without an id adds a new bot; with an id it changes one setting of an existing
        // bot.
        if (!id) return answer(c, service, service.add(body.platform, body.botToken, body.appToken));
        // Presence counts, not the value, so false or null is still a setting. Naming none or two
        // of them is refused before anything is changed.
        const fields = settingFields.filter((f) => f in body);
        if (fields.length !== 1) return c.json({ ok: false, error: "bad-request" }, 400);
        return answer(c, service, await service.setting(id, fields[0]!, body[fields[0]!]));
      }
      case "restart":
        return answer(c, service, await service.restart(id));
      case "remove":
        return answer(c, service, await service.remove(id));
      case "toggle":
        // The type is checked strictly because a string such as "false" would count as true.
        if (typeof body.enabled !== "boolean") return c.json({ ok: false, error: "bad-request" }, 400);
        return answer(c, service, await service.toggle(id, body.enabled));
      case "approve-pairing":
      case "reject-pairing":
        // Both actions share one call; the last argument is true only for an approval.
        return answer(c, service, await service.pairingDecision(id, senderId, body.action === "approve-pairing"));
      case "reset-claim":
        return answer(c, service, service.resetClaim(id));
      case "set-approver":
        if (typeof body.canApprove !== "boolean") return c.json({ ok: false, error: "bad-request" }, 400);
        return answer(c, service, service.setApprover(id, senderId, body.canApprove));
      case "remove-principal":
        return answer(c, service, service.removePrincipal(id, senderId));
      default:
        return c.json({ ok: false, error: "bad-action" }, 400);
    }
  });
};
