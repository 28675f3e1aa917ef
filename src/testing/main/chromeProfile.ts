// A Google Chrome profile on disk as Chrome leaves it (Local State, Bookmarks, History),
// for the import's tests and scenarios.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** Chrome's clock: microseconds since 1601. */
export const chromeMicros = (ms: number) => (ms + 11_644_473_600_000) * 1000;

export interface ChromeVisit {
  url: string;
  title: string;
  visitCount: number;
  at: number;
}

/** Writes the "Default" profile (named "Work", signed in as ana@example.com) under `configHome`/google-chrome. */
export function writeChromeProfile(configHome: string, roots: { bookmark_bar: unknown[]; other: unknown[] }, visits: ChromeVisit[]): void {
  const base = path.join(configHome, "google-chrome");
  mkdirSync(path.join(base, "Default"), { recursive: true });
  writeFileSync(path.join(base, "Local State"), JSON.stringify({ profile: { info_cache: { Default: { name: "Work", user_name: "ana@example.com" } } } }));
  writeFileSync(
    path.join(base, "Default", "Bookmarks"),
    JSON.stringify({
      roots: {
        bookmark_bar: { type: "folder", name: "Bookmarks bar", children: roots.bookmark_bar },
        other: { type: "folder", name: "Other", children: roots.other },
      },
    }),
  );
  const db = new Database(path.join(base, "Default", "History"));
  db.exec("CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER, last_visit_time INTEGER, hidden INTEGER DEFAULT 0)");
  const insert = db.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, ?, ?)");
  for (const v of visits) insert.run(v.url, v.title, v.visitCount, chromeMicros(v.at));
  db.close();
}
