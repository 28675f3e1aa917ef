// The messenger adapter of each platform, at the API root its setting names.
import type { ChannelKind } from "../../common/workspace/channels";
import type { SettingsStore } from "../store/settings";
import type { MessengerConnection } from "./messenger";
import { defaultTelegramApiRoot, TelegramConnection } from "./telegram";
import { defaultSlackApiRoot, SlackConnection } from "./slack";
import { defaultDiscordApiRoot, DiscordConnection } from "./discord";

/** Settings that point a messenger at another API root (a local stand-in in tests). */
export const apiRootSettings = { telegram: "telegramApiRoot", slack: "slackApiRoot", discord: "discordApiRoot" } as const;

function rootOf(settings: SettingsStore, platform: ChannelKind, fallback: string): string {
  const v = settings.get()[apiRootSettings[platform]];
  return typeof v === "string" && /^https?:\/\//.test(v) ? v : fallback;
}

/** The messengers this build has an adapter for. */
export const messengerPlatforms: ReadonlySet<ChannelKind> = new Set<ChannelKind>(["telegram", "slack", "discord"]);

export function messengerFor(settings: SettingsStore, platform: ChannelKind, tokens: { botToken: string; appToken: string }): MessengerConnection | null {
  const retryMs = Number(settings.get().messengerRetryMs) || 1000;
  switch (platform) {
    case "telegram":
      return new TelegramConnection(tokens.botToken, rootOf(settings, platform, defaultTelegramApiRoot), retryMs);
    case "slack":
      return new SlackConnection(tokens.botToken, tokens.appToken, rootOf(settings, platform, defaultSlackApiRoot), retryMs);
    case "discord":
      return new DiscordConnection(tokens.botToken, rootOf(settings, platform, defaultDiscordApiRoot), retryMs);
    default:
      return null;
  }
}
