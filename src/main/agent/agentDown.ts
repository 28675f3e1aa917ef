// What the chat is told while no agent server runs (not started, or its module failed to load).
import type { MainContext } from "../context";
import { mainText } from "../texts";
import type { ChatEndpoint } from "../../common/chat/records";

/** The chat's endpoint while no agent server runs: a sentence in the UI language, which the chat shows as it is. */
export function agentDownEndpoint(main: MainContext): ChatEndpoint {
  return { ok: false, error: mainText(main.language(), "chat.agentUnavailable") };
}
