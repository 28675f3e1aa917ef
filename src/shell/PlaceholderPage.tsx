// What a page shows until its own module is written: its name in the layout shell.
import { useTranslation } from "react-i18next";
import type { InternalPage } from "../common/browser/internalScheme";
import { PageHeaderLead, PageShell } from "./PageSkeleton";
import { usePageTitle } from "./hooks";

export const pageTitleKeys: Readonly<Record<InternalPage, string>> = {
  newtab: "newTabPage.title",
  error: "errorPage.title",
  chat: "chrome.breadcrumb.chat",
  extensions: "extensions.title",
  history: "history.title",
  bookmarks: "bookmarks.title",
  notes: "notes.title",
  agents: "agents.title",
  skills: "skills.title",
  orbits: "orbits.title",
  events: "events.title",
  mcp: "mcp.title",
  channels: "channels.title",
  plugins: "plugins.title",
  workflow: "workflow.title",
  settings: "settings.title",
  document: "chrome.breadcrumb.files",
  downloads: "downloads.title",
  files: "files.title",
  code: "chrome.breadcrumb.files",
  terminal: "terminal.title",
  passwords: "passwords.title",
  profile: "account.title",
  licenses: "licenses.title",
};

export function PlaceholderPage({ page, props }: { page: InternalPage; props?: object }) {
  const { t } = useTranslation();
  const title = t(pageTitleKeys[page]);
  usePageTitle(title);
  return (
    <PageShell>
      <PageHeaderLead>
        <h1 className="truncate text-sm font-medium">{title}</h1>
      </PageHeaderLead>
      <div data-page={page} data-props={props ? JSON.stringify(props) : undefined} className="flex flex-1 items-center justify-center text-2xl font-semibold text-muted-foreground">
        {title}
      </div>
    </PageShell>
  );
}
