// Placeholder until this page is built: its name in the layout shell.
import { PlaceholderPage } from "../shell/PlaceholderPage";

export function FilesPage(props: { params: Record<string, string> }) {
  return <PlaceholderPage page="files" props={props} />;
}
