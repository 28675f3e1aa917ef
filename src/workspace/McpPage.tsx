// Placeholder until this page is built: its name in the layout shell.
import { PlaceholderPage } from "../shell/PlaceholderPage";

export function McpPage(props: { tab: "mcp" | "plugins" }) {
  return <PlaceholderPage page={props.tab} props={props} />;
}
