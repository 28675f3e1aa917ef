// Messenger channels: kinds, credentials, Slack scopes and events, access modes.

export const channelKinds = ["telegram", "slack", "discord"] as const;
export type ChannelKind = (typeof channelKinds)[number];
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
