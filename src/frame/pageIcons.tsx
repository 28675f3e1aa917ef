// Icons of internal pages (tab favicons, crumbs) and of the quick places.
import {
  Bookmark,
  Bot,
  Calendar,
  Download,
  FileText,
  Folder,
  History,
  KeyRound,
  MessageSquare,
  MessagesSquare,
  Orbit,
  Plug,
  Puzzle,
  ScrollText,
  Server,
  Settings,
  Sparkles,
  SquarePen,
  SquareTerminal,
  User,
  Workflow,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { internalPageOf } from "../common/browser/internalScheme";
import { isMarkdownAddress } from "./breadcrumbs";

export const pageIcons: Readonly<Record<string, LucideIcon>> = {
  chat: MessageSquare,
  settings: Settings,
  history: History,
  bookmarks: Bookmark,
  extensions: Puzzle,
  downloads: Download,
  passwords: KeyRound,
  profile: User,
  events: Zap,
  mcp: Server,
  plugins: Plug,
  channels: MessagesSquare,
  workflow: Workflow,
  licenses: ScrollText,
  skills: Sparkles,
  orbits: Orbit,
  agents: Bot,
  files: Folder,
  terminal: SquareTerminal,
  notes: FileText,
  folder: Folder,
};

/** The internal page's own icon for a tab's address; Markdown files get the notes icon. */
export function pageIconOf(url: string): LucideIcon | undefined {
  const page = internalPageOf(url);
  if (page === "notes" || isMarkdownAddress(url)) return FileText;
  return page ? pageIcons[page] : undefined;
}

/** One icon for each quick place id. */
export const placeIcons: Readonly<Record<string, LucideIcon>> = {
  newChat: SquarePen,
  newNote: FileText,
  newTerminal: SquareTerminal,
  allChats: MessageSquare,
  allNotes: FileText,
  bookmarks: Bookmark,
  agents: Bot,
  skills: Sparkles,
  orbits: Orbit,
  events: Calendar,
  mcp: Server,
  channels: MessagesSquare,
  plugins: Plug,
  workflow: Workflow,
  files: Folder,
  history: History,
  downloads: Download,
  passwords: KeyRound,
  extensions: Puzzle,
  account: User,
  settings: Settings,
};
