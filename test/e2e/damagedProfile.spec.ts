// A profile that was hand-edited, cut short by a crash or copied from elsewhere: the app
// starts on it, says in the UI language what it could not read and where that is kept,
// keeps working, and changes nothing of what the person had. A profile database that is
// not one stops the start with its path, and is left as it was.
import { test, expect } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { localeText } from "./localeText";
import { openTab } from "./openTab";

let root: string;
let profileDir: string;
let k: Kestrova | undefined;

const cutSettings = '{\n  "theme": "dark",\n  "searchEngine": "naver",\n  "terminalFont';
const latin1 = Buffer.from("# Caf\xe9\n\nR\xe9sum\xe9 des r\xe9unions\n", "latin1");

test.beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-damaged-"));
  profileDir = path.join(root, "default");
  mkdirSync(path.join(profileDir, "notes"), { recursive: true });
});
test.afterEach(async () => {
  await k?.stop();
  k = undefined;
  rmSync(root, { recursive: true, force: true });
});

test("a settings file cut short is named on the settings page and set aside whole at the first change", async () => {
  const file = path.join(profileDir, "settings.json");
  writeFileSync(file, cutSettings);
  k = await startKestrova({ profileDir });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const view = await openTab(k, page, frame, "kestrova://settings");
  const notice = view.locator("[data-slot=settings-damaged]");
  await expect(notice).toHaveText(localeText("ko", "settings.fileDamaged").replace("{{file}}", file));
  // The rest of the page works: a change is made, and what the file held is kept beside it.
  await view.getByRole("combobox", { name: localeText("ko", "settings.theme") }).selectOption("light");
  await expect(notice).not.toHaveText(localeText("ko", "settings.fileDamaged").replace("{{file}}", file));
  const kept = readdirSync(profileDir).filter((n) => n.startsWith("settings.json.damaged-"));
  expect(kept).toHaveLength(1);
  expect(readFileSync(path.join(profileDir, kept[0]!), "utf8")).toBe(cutSettings);
  await expect(notice).toHaveText(localeText("ko", "settings.fileDamaged").replace("{{file}}", path.join(profileDir, kept[0]!)));
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ theme: "light" });
});

test("a note that is not UTF-8 is not opened, says why in Korean, and keeps its bytes; the other notes open", async () => {
  writeFileSync(path.join(profileDir, "notes", "latin1.md"), latin1);
  writeFileSync(path.join(profileDir, "notes", "plain.md"), "# 회의록\n\n괜찮은 노트\n");
  k = await startKestrova({ profileDir });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const refused = await openTab(k, page, frame, "kestrova://notes/?id=latin1");
  await expect(refused.getByText(localeText("ko", "notes.errors.not-text"))).toBeVisible();
  const fine = await openTab(k, page, frame, "kestrova://notes/?id=plain");
  await expect(fine.locator("[data-testid=note-editor]")).toContainText("괜찮은 노트");
  expect(readFileSync(path.join(profileDir, "notes", "latin1.md")).equals(latin1)).toBe(true);
});

test("a profile database that is not a database stops the start with its path and is left as it was", async () => {
  const db = path.join(profileDir, "profile.db");
  const bytes = Buffer.from("not a database, but someone's bytes\n".repeat(200));
  writeFileSync(db, bytes);
  const failed = await startKestrova({ profileDir }).then(
    (started) => ((k = started), ""),
    (err: Error) => err.message,
  );
  expect(failed).toContain(`The profile database ${db} is damaged or is not a database`);
  expect(readFileSync(db).equals(bytes)).toBe(true);
  expect(existsSync(`${db}-wal`)).toBe(false);
});
