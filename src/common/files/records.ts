// The records of the files routes (/api/files and its sub-routes), as the main
// process answers them and the files page and open-with picker read them.

export interface FileEntry {
  name: string;
  /** Absolute path: the key of the entry everywhere. */
  path: string;
  directory: boolean;
  hidden: boolean;
  /** Bytes; read for files only. */
  size: number;
  /** Milliseconds since the epoch; 0 when unknown. */
  modifiedAt: number;
  /** Without the dot, lower case; "" when the name has none. */
  extension: string;
}

export interface PathCrumb {
  name: string;
  path: string;
}

export const filePlaceIds = ["home", "desktop", "documents", "downloads", "pictures", "music", "videos", "artifacts"] as const;
export type FilePlaceId = (typeof filePlaceIds)[number];

export interface FilePlace {
  id: FilePlaceId;
  path: string;
}

export type { FolderAccess } from "../settings/settingsRecord";
import type { FolderAccess } from "../settings/settingsRecord";

export interface FolderGrant {
  path: string;
  name: string;
  access: FolderAccess;
}

export interface FileListing {
  path: string;
  name: string;
  parent?: string;
  crumbs?: PathCrumb[];
  entries?: FileEntry[];
  places?: FilePlace[];
  grants?: FolderGrant[];
  stamp: string | number;
  error?: string;
}

/** [start, end) in UTF-16 code units. */
export type MatchRange = [number, number];

export interface LineMatch {
  line: number;
  text: string;
  ranges: MatchRange[];
}

export interface FileSearchResult {
  entries: FileEntry[];
  truncated: boolean;
  matches?: Record<string, LineMatch[]>;
  nameMatches?: Record<string, MatchRange[]>;
  error?: string;
  unavailable?: boolean;
}

export interface MovedPath {
  from: string;
  to: string;
}

export interface FileActionResult {
  ok: boolean;
  error?: string;
  path?: string;
  created?: string[];
  moved?: MovedPath[];
}

/** The file clipboard as GET /api/files/clipboard answers it. */
export interface FileClipboardAnswer {
  paths: string[];
}

/** The global of the files page preload's own world where a held drop's files wait for their paths. */
export const DroppedFilesGlobal = "__kestrovaDroppedFiles";
