// The shapes of messenger bot tokens: found in a page for the agent's set-up tool, and
// hidden from what the agent reads of pages, so a token never enters a thread.
import type { ChannelKind } from "../../common/workspace/channels";

const shapes = {
  telegram: /\b\d{6,12}:[A-Za-z0-9_-]{30,50}\b/g,
  slackBot: /\bxoxb-[A-Za-z0-9-]{20,}/g,
  slackApp: /\bxapp-[A-Za-z0-9-]{20,}/g,
  discord: /\b[A-Za-z0-9_-]{23,28}\.[A-Za-z0-9_-]{6,7}\.[A-Za-z0-9_-]{27,}\b/g,
} as const;

export const hiddenTokenText = "[bot token hidden]";

/** The text with every bot token shape replaced. */
export function hideBotTokens(text: string): string {
  let out = text;
  for (const re of Object.values(shapes)) out = out.replace(re, hiddenTokenText);
  return out;
}

/** The first bot token (and app token, for Slack) of the messenger's shapes in the texts, in order. */
export function findBotTokens(texts: readonly string[], platform: ChannelKind): { botToken: string; appToken: string } | null {
  const first = (re: RegExp) => {
    for (const t of texts) {
      const m = t.match(new RegExp(re.source));
      if (m) return m[0];
    }
    return "";
  };
  const botToken = first(platform === "telegram" ? shapes.telegram : platform === "slack" ? shapes.slackBot : shapes.discord);
  const appToken = platform === "slack" ? first(shapes.slackApp) : "";
  if (!botToken || (platform === "slack" && !appToken)) return null;
  return { botToken, appToken };
}
