// The agent's way of adding a bot: the tool finds the token in the open tabs itself and
// stores it; the agent never sees the token (page reads hide it) and its result holds
// only the owner code.
import { tool } from "langchain";
import { z } from "zod";
import type { StructuredToolInterface } from "@langchain/core/tools";
import { channelKinds, type ChannelKind } from "../../common/workspace/channels";
import type { ChannelService } from "./service";
import { findBotTokens } from "./tokens";

export const connectBotToolName = "connect_messenger_bot";

export function connectBotTool(service: ChannelService, tabTexts: (config: unknown) => Promise<string[]>): StructuredToolInterface {
  return tool(
    async ({ platform }: { platform: ChannelKind }, config?: unknown) => {
      const found = findBotTokens(await tabTexts(config).catch(() => []), platform);
      if (!found) return `Error: no ${platform} bot token${platform === "slack" ? " and app token" : ""} is shown in an open tab. Open the page that shows it, then call this again.`;
      const added = service.add(platform, found.botToken, found.appToken);
      if (!added.ok || !added.id) return `Error: ${added.ok ? "failed" : added.error}`;
      return `Connected the ${platform} bot. Its owner code is ${service.store.claimCode(added.id)}: tell the user to send this code to the bot in a direct message.`;
    },
    {
      name: connectBotToolName,
      description:
        "Connects a Telegram, Slack or Discord bot to this browser once its token is shown in an open tab (for Slack, the bot token and the app-level token). The tool reads the token from the page itself; page reads show tokens hidden. Answers the owner code to tell the user.",
      schema: z.object({ platform: z.enum(channelKinds), intent: z.string().optional() }),
    },
  ) as unknown as StructuredToolInterface;
}
