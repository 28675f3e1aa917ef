// Where the active tab is, as crumbs over the address field: a local file's
// folders, an internal page and its item, or a web site and the page's title.
import { filePathOfUrl } from "../shell/filePath";
import { internalPageOf, kestrovaUrl, type InternalPage } from "../common/browser/internalScheme";
import type { TabInfo } from "../common/browser/browserState";

export interface BreadcrumbItem {
  label: string;
  /** Opened by a click on the crumb. */
  url?: string;
  /** Icon name: an internal page, "app" or "folder"; shown in the narrow form. */
  icon?: string;
  /** Tooltip in place of the label. */
  hint?: string;
  /** Names the note or Markdown file open in the tab; can be renamed. */
  editable?: boolean;
  /** Dropped in the narrow form. */
  optional?: boolean;
}

export interface BreadcrumbMore {
  more: BreadcrumbItem[];
}

export type Crumb = BreadcrumbItem | BreadcrumbMore;

export type Translate = (key: string, vars?: Record<string, string>) => string;

/** Simple internal pages and the key of their crumb. */
export const simplePageCrumbKeys: Partial<Record<InternalPage, string>> = {
  settings: "chrome.breadcrumb.settings",
  history: "chrome.breadcrumb.history",
  bookmarks: "chrome.breadcrumb.bookmarks",
  extensions: "chrome.breadcrumb.extensions",
  downloads: "chrome.breadcrumb.downloads",
  passwords: "chrome.breadcrumb.passwords",
  profile: "chrome.breadcrumb.account",
  events: "chrome.breadcrumb.events",
  mcp: "chrome.breadcrumb.mcp",
  plugins: "chrome.breadcrumb.plugins",
  channels: "chrome.breadcrumb.channels",
  workflow: "chrome.breadcrumb.workflow",
  licenses: "chrome.breadcrumb.licenses",
};

/** Pages that show one item, the query parameter naming it, and whether it can be renamed. */
export const itemPages: Partial<Record<InternalPage, { key: string; param: string; renamable: boolean }>> = {
  chat: { key: "chrome.breadcrumb.chat", param: "thread", renamable: false },
  notes: { key: "chrome.breadcrumb.notes", param: "id", renamable: true },
  skills: { key: "chrome.breadcrumb.skills", param: "id", renamable: false },
  agents: { key: "chrome.breadcrumb.agents", param: "id", renamable: false },
  orbits: { key: "chrome.breadcrumb.orbits", param: "id", renamable: false },
};

const MarkdownNameRe = /\.(md|markdown|mdown|mkd)$/i;

/** True for an address whose path (before "?" or "#") names a Markdown file. */
export function isMarkdownAddress(url: string): boolean {
  return MarkdownNameRe.test(url.split(/[?#]/, 1)[0] ?? "");
}

function appCrumb(t: Translate): BreadcrumbItem {
  return { label: t("chrome.breadcrumb.kestrova"), url: kestrovaUrl("newtab"), icon: "app" };
}

/** Crumbs of the folders of a path, each opening its folder. */
export function folderCrumbs(path: string, collapse: boolean, open: (folder: string) => string): BreadcrumbItem[] {
  const parts = path.split("/").filter((p) => p !== "");
  const drive = parts.length > 0 && /^[a-z]:$/i.test(parts[0]!);
  const folderOf = (i: number) => (drive ? "" : "/") + parts.slice(0, i + 1).join("/");
  const crumbs = parts.map((part, i) => ({ label: part.normalize("NFC"), url: open(folderOf(i)), icon: "folder" }));
  if (!collapse || crumbs.length <= 2) return crumbs;
  const before = crumbs.length - 3;
  return [{ label: "…", url: open(folderOf(before)), hint: parts[before]!.normalize("NFC") }, ...crumbs.slice(-2)];
}

function filesPageOf(folder: string): string {
  return kestrovaUrl("files", { path: folder });
}

/** Crumbs of a local file path: its folders, then the file (a Markdown name without its extension, renamable). */
export function fileCrumbs(path: string, collapse: boolean): BreadcrumbItem[] {
  const cut = path.lastIndexOf("/");
  const folders = cut >= 0 ? folderCrumbs(path.slice(0, cut), collapse, filesPageOf) : [];
  const name = path.slice(cut + 1);
  if (name === "") return folders;
  if (MarkdownNameRe.test(name)) {
    return [...folders, { label: name.slice(0, name.lastIndexOf(".")).normalize("NFC"), editable: true }];
  }
  return [...folders, { label: name.normalize("NFC") }];
}

function webCrumbs(tab: TabInfo): BreadcrumbItem[] {
  let url: URL;
  try {
    url = new URL(tab.url);
  } catch {
    return [];
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return [];
  if (url.hostname === "") return [];
  const host = url.hostname.replace(/^www\./i, "");
  const crumbs: BreadcrumbItem[] = [{ label: host, url: url.origin }];
  const title = tab.title.trim();
  if (title !== "" && title !== tab.url && title.toLowerCase() !== host.toLowerCase()) {
    crumbs.push({ label: title, optional: true });
  }
  return crumbs;
}

function paramOf(url: string, name: string): string {
  try {
    return new URL(url).searchParams.get(name) ?? "";
  } catch {
    return "";
  }
}

/** The crumbs of a tab (none without one); `collapse` shortens long folder paths. */
export function breadcrumbsOf(tab: TabInfo | undefined, collapse: boolean, t: Translate): BreadcrumbItem[] {
  if (!tab) return [];
  if (tab.newTabOwner) return [{ label: t("chrome.breadcrumb.extensionNewTab", { name: tab.newTabOwner }) }];
  if (/^file:/i.test(tab.url)) {
    const path = filePathOfUrl(tab.url);
    return path ? fileCrumbs(path, collapse) : [];
  }
  const page = internalPageOf(tab.url);
  const simple = page ? simplePageCrumbKeys[page] : undefined;
  if (page && simple) return [appCrumb(t), { label: t(simple), url: kestrovaUrl(page), icon: page }];
  if (page === "files") {
    const crumbs: BreadcrumbItem[] = [appCrumb(t), { label: t("chrome.breadcrumb.files"), url: kestrovaUrl("files"), icon: "files" }];
    const path = paramOf(tab.url, "path");
    return path ? [...crumbs, ...folderCrumbs(path, collapse, filesPageOf)] : crumbs;
  }
  if (page === "terminal") {
    const crumbs: BreadcrumbItem[] = [appCrumb(t), { label: t("chrome.breadcrumb.terminal"), icon: "terminal" }];
    const title = tab.title.trim();
    if (title !== "" && title !== t("terminal.title") && !title.startsWith("kestrova://")) crumbs.push({ label: title });
    return crumbs;
  }
  const item = page ? itemPages[page] : undefined;
  if (!page || !item) return webCrumbs(tab);
  const crumbs: BreadcrumbItem[] = [appCrumb(t), { label: t(item.key), url: kestrovaUrl(page), icon: page }];
  if (paramOf(tab.url, item.param)) {
    const last: BreadcrumbItem = { label: tab.title.trim() || t("chrome.breadcrumb.untitled") };
    if (item.renamable) last.editable = true;
    crumbs.push(last);
  }
  return crumbs;
}

/** The narrow form: optional crumbs dropped; more than three become first, a "more" item, and last. */
export function narrowCrumbs(crumbs: BreadcrumbItem[]): Crumb[] {
  const kept = crumbs.filter((c) => !c.optional);
  if (kept.length <= 3) return kept;
  return [kept[0]!, { more: kept.slice(1, -1) }, kept[kept.length - 1]!];
}
