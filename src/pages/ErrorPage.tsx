// Placeholder until this page is built: its name in the layout shell.
import { PlaceholderPage } from "../shell/PlaceholderPage";

export function ErrorPage(props: { message: string; code: string; url: string }) {
  return <PlaceholderPage page="error" props={props} />;
}
