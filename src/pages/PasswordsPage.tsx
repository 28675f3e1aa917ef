// Placeholder until this page is built: its name in the layout shell.
import { PlaceholderPage } from "../shell/PlaceholderPage";

export function PasswordsPage() {
  return <PlaceholderPage page="passwords" />;
}
