// Placeholder until this page is built: its name in the layout shell.
import { PlaceholderPage } from "../shell/PlaceholderPage";

export function ChatPage(props: { threadId?: string; prompt?: string; askId?: string }) {
  return <PlaceholderPage page="chat" props={props} />;
}
