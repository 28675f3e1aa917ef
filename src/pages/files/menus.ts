// The items of the files page's context menus, in order, for an entry, a
// selection and the empty part of the list. The page draws them and runs them.
import type { FileEntry, FolderAccess } from "../../common/files/records";

export type FileMenuItemId =
  | "newFile"
  | "newFolder"
  | "openInNewTab"
  | "openWithSystem"
  | "openWith"
  | "reveal"
  | "openInTerminal"
  | "copy"
  | "cut"
  | "paste"
  | "duplicate"
  | "copyPath"
  | "rename"
  | "trash"
  | "agentAccess"
  | "access.read"
  | "access.write"
  | "access.none"
  | "selectedCount";

export type FileMenuRow = { item: FileMenuItemId } | { separator: true };

export interface FileMenuRequest {
  entry: FileEntry | null;
  targets: FileEntry[];
  x: number;
  y: number;
  here: boolean;
}

/** An entry for a folder known only by name and path (a crumb, the shown folder). */
export const folderEntryOf = (name: string, path: string): FileEntry => ({ name, path, directory: true, hidden: false, size: 0, modifiedAt: 0, extension: "" });

const sep: FileMenuRow = { separator: true };
const item = (id: FileMenuItemId): FileMenuRow => ({ item: id });

export function fileMenuRows(entry: Pick<FileEntry, "directory">, here: boolean): FileMenuRow[] {
  const folder = entry.directory;
  return [
    ...(here ? [item("newFile"), item("newFolder"), sep] : []),
    item("openInNewTab"),
    sep,
    item("openWithSystem"),
    item("openWith"),
    item("reveal"),
    ...(folder ? [item("openInTerminal")] : []),
    sep,
    item("copy"),
    item("cut"),
    ...(folder ? [item("paste")] : []),
    ...(here ? [] : [item("duplicate")]),
    item("copyPath"),
    sep,
    item("rename"),
    item("trash"),
    ...(folder ? [sep, item("agentAccess"), item("access.read"), item("access.write"), item("access.none")] : []),
  ];
}

export const selectionMenuRows: readonly FileMenuRow[] = [item("selectedCount"), item("copy"), item("cut"), item("duplicate"), item("copyPath"), sep, item("trash")];
export const blankMenuRows: readonly FileMenuRow[] = [item("newFile"), item("newFolder"), sep, item("paste")];

/** The reveal item's text key, by the platform the user-agent names. */
export function revealKeyOf(userAgent: string): "files.reveal" | "files.revealInExplorer" | "files.revealInFolder" {
  if (userAgent.includes("Mac")) return "files.reveal";
  if (userAgent.includes("Windows")) return "files.revealInExplorer";
  return "files.revealInFolder";
}

/** Whether an access item is ticked for a folder's grant. */
export function accessTicked(id: FileMenuItemId, access: FolderAccess | null): boolean {
  return (id === "access.read" && access === "read") || (id === "access.write" && access === "write") || (id === "access.none" && access === null);
}

export const menuMargin = 8;

/** A menu's place: the asked point, kept `menuMargin` inside the window when it fits. */
export function placeMenu(x: number, y: number, menu: { width: number; height: number }, win: { width: number; height: number }): { x: number; y: number } {
  return { x: Math.max(menuMargin, Math.min(x, win.width - menu.width - menuMargin)), y: Math.max(menuMargin, Math.min(y, win.height - menu.height - menuMargin)) };
}

/** Where a menu opened from the keyboard goes: 16 px in from the element's left edge, at its bottom. */
export const menuAnchorOf = (box: { left: number; bottom: number }): { x: number; y: number } => ({ x: box.left + 16, y: box.bottom });
