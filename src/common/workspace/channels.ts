// Messenger channels: kinds, credentials, Slack scopes and events, access modes.

export const channelKinds = ["telegram", "slack", "discord"] as const;
export type ChannelKind = (typeof channelKinds)[number];
/**
 * The Record type requires an entry for each kind, so a kind added to channelKinds does not
 * compile until its credentials are listed here. Slack is the one that lists two.
 */
export const channelCredentialKinds: Readonly<Record<ChannelKind, readonly string[]>> = {
  telegram: ["bot"],
  slack: ["bot", "app"],
  discord: ["bot"],
};
export const slackScopes = [
  "app_mentions:read", "channels:history", "groups:history", "im:history", "mpim:history", "chat:write",
  "reactions:write", "users:read", "channels:read", "groups:read", "mpim:read", "im:read", "im:write",
  "files:read", "files:write", "assistant:write",
] as const;
export const slackEvents = ["app_mention", "message.im", "message.channels", "message.groups", "message.mpim"] as const;
export const channelAccessModes = ["pairing", "everyone", "disabled"] as const;

export type ChannelAccess = (typeof channelAccessModes)[number];
/**
 * BotStatus is derived from this array, so a status added here widens the type as well.
 */
export const botStatuses = ["disconnected", "connecting", "connected", "backing-off", "error"] as const;
export type BotStatus = (typeof botStatuses)[number];

export interface BotSender {
  name: string;
  senderId: string;
}

/**
 * Direct messages and groups have separate access modes; requireMention exists for groups alone.
 */
export interface BotPolicy {
  dm: { access: ChannelAccess };
  group: { access: ChannelAccess; requireMention: boolean };
  delivery: { whileRunning: "steer" | "queue" };
}

export interface BotConnection {
  id: string;
  platform: ChannelKind;
  botName: string;
  /**
   * Separate from enabled: the type allows any pairing of the two, so read both.
   */
  status: BotStatus;
  error: string;
  missingScopes: string[];
  enabled: boolean;
  claimCode: string;
  pairings: BotSender[];
  /**
   * Unlike the entries of pairings, each of these also says whether the sender can approve.
   */
  principals: Array<BotSender & { canApprove: boolean }>;
  agent: string;
  permission: "read" | "ask" | "auto";
  policy: BotPolicy;
}

export interface ChannelsSnapshot {
  connections: BotConnection[];
  agents: string[];
  /**
   * Has three states: a plain truth test treats null like false, so compare with false where the
   * difference matters.
   */
  canStoreSecrets: boolean | null;
}

/** Shortest bot and app token the add dialog accepts (trimmed). */
export const minTokenLength = 20;
