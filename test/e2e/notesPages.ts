// What the notes scenarios share: the profile's notes folder, and a notes page opened
// top-level in the browser with the stamp a tab's request carries.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";

/** The profile's notes folder, made when missing. */
export function notesDirOf(k: Kestrova): string {
  const dir = path.join(k.profileDir, "notes");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Opens the notes page at `query` ("?id=…&lang=…") in a page of its own. */
export async function openNotesPage(k: Kestrova, query: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, "notes");
  await page.goto(`http://notes.localhost:${k.port}/${query}`);
  return page;
}

/** Waits for the page's note editor to be ready and answers it. */
export async function editorReady(page: Page) {
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  return page.locator("[data-testid=note-editor]");
}

/** The text of the store note `id` as the file holds it (trailing white space cut), "" when there is none. */
export function noteFileText(k: Kestrova, id: string): string {
  try {
    return readFileSync(path.join(notesDirOf(k), id + ".md"), "utf8").trimEnd();
  } catch {
    return "";
  }
}

const openedNotes: Page[] = [];

/** Writes the store note `id` with `text`, opens it and waits for its editor; `closeOpenedNotes` closes it. */
export async function openNoteWith(k: Kestrova, id: string, text: string, lang = "en"): Promise<Page> {
  writeFileSync(path.join(notesDirOf(k), id + ".md"), text);
  const page = await openNotesPage(k, `?id=${encodeURIComponent(id)}&lang=${lang}`);
  openedNotes.push(page);
  await editorReady(page);
  return page;
}

/** Closes the notes pages `openNoteWith` opened, so a scenario does not share the machine with earlier ones. */
export async function closeOpenedNotes(): Promise<void> {
  for (const page of openedNotes.splice(0)) await page.close().catch(() => undefined);
}
