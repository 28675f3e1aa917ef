// Adding a profile from a running browser: the wizard in mode "add" signs in at the
// local account site, makes the new profile beside this one, imports another browser's
// data into it, stores a provider key and the side tab bar there, and opens the new
// profile's own window. The key shows up in no answer, page or log.
import { test, expect, chromium, type Browser, type Frame } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { startAccountService } from "../../src/testing/main/accountService";
import { writeChromeProfile } from "../../src/testing/main/chromeProfile";
import { startKestrova } from "./harness";

test.describe.configure({ timeout: 120_000 });

/** The first frame of any window of that Chromium whose address passes. */
async function viewWhere(browser: Browser, test: (url: string) => boolean): Promise<Frame> {
  const find = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .find((f) => test(f.url()));
  await expect.poll(() => !!find(), { timeout: 30_000 }).toBe(true);
  const f = find()!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

const viewIn = (browser: Browser, kind: string) => viewWhere(browser, (url) => url.includes(`/view/${kind}-`));

/** A Google Chrome profile with two bookmarks and one visit, under `config`. */
function chromeFixture(config: string): void {
  writeChromeProfile(
    config,
    { bookmark_bar: [{ type: "url", name: "Kestrels", url: "https://birds.example/kestrel" }], other: [{ type: "url", name: "Nests", url: "https://birds.example/nests" }] },
    [{ url: "https://birds.example/kestrel", title: "Kestrels", visitCount: 4, at: Date.now() - 86_400_000 }],
  );
}

async function devToolsPortOf(profileDir: string): Promise<number> {
  const file = path.join(profileDir, "chromium", "DevToolsActivePort");
  await expect.poll(() => existsSync(file) && Number(readFileSync(file, "utf8").split("\n")[0]) > 0, { timeout: 30_000 }).toBe(true);
  return Number(readFileSync(file, "utf8").split("\n")[0]);
}

test("a profile added from the browser is signed in, set up and opened in its own window", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  const config = path.join(home, "config");
  const docs = path.join(home, "Docs");
  mkdirSync(docs, { recursive: true });
  mkdirSync(config, { recursive: true });
  writeFileSync(path.join(config, "user-dirs.dirs"), `XDG_DOCUMENTS_DIR="${docs}"\n`);
  chromeFixture(config);
  // The default profile exists already and is local: the browser opens, no wizard.
  mkdirSync(path.join(home, "profiles", "default"), { recursive: true });
  writeFileSync(path.join(home, "profiles", "default", "profile.json"), JSON.stringify({ slug: "default", name: "Home", createdAt: 1 }));
  const site = await startAccountService();
  const key = "sk-lab-9f2c4e7a1b";
  const k = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin, XDG_CONFIG_HOME: config } });
  let lab: Browser | null = null;
  try {
    const frame = await viewIn(k.browser, "frame");
    await frame.evaluate(() => window.browser!.addProfile());
    const wizard = await viewIn(k.browser, "onboarding");
    expect(wizard.url()).toContain("onboarding=add");
    await expect(wizard.getByRole("heading")).toHaveText("프로필 추가");

    // The account site's page opens in a tab here; signing in there answers the wizard.
    await wizard.getByRole("button", { name: "Kestrova Woventil 계정으로 로그인" }).click();
    const signIn = await viewWhere(k.browser, (url) => url.includes("/accounts/app-sign-in"));
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await expect(wizard.getByText("local@example.test")).toBeVisible();

    const name = wizard.getByRole("textbox", { name: "프로필 이름" });
    await name.fill("연구실");
    await wizard.getByRole("button", { name: "다음" }).click();
    await expect(wizard.getByRole("checkbox", { name: /Docs/ })).toHaveAttribute("aria-checked", "true");
    await wizard.getByRole("button", { name: "다음" }).click();

    await expect(wizard.getByRole("heading")).toHaveText("다른 브라우저에서 가져오기");
    await wizard.getByRole("button", { name: /Google Chrome/ }).click();
    await wizard.getByRole("button", { name: "가져오기", exact: true }).click();
    await expect(wizard.getByText("북마크 2개와 방문 1건을 가져왔습니다.")).toBeVisible();
    await wizard.getByRole("button", { name: "다음" }).click();

    await wizard.getByRole("combobox", { name: "제공자" }).selectOption({ label: "OpenAI-compatible" });
    const keyField = wizard.getByLabel("API 키");
    await keyField.fill(key);
    await wizard.getByRole("button", { name: "저장", exact: true }).click();
    await expect(keyField).toHaveValue("");
    await expect(wizard.getByRole("combobox", { name: "제공자" })).toContainText("OpenAI-compatible ✓");
    const answers = await wizard.evaluate(async () => JSON.stringify([await window.browser!.setupModels(), await window.browser!.importSources()]));
    expect(answers).not.toContain(key);
    expect(await wizard.content()).not.toContain(key);
    await wizard.getByRole("button", { name: "다음" }).click();

    await wizard.getByRole("radio", { name: /왼쪽/ }).click();
    await expect(wizard.getByRole("radio", { name: /왼쪽/ })).toHaveAttribute("aria-checked", "true");
    await wizard.getByRole("button", { name: "다음" }).click();
    // Finishing closes this window: the click is dispatched in the page, not waited on from a window that is gone.
    await wizard.getByRole("button", { name: "시작하기" }).dispatchEvent("click");

    // The new profile runs in its own Chromium, on its own folder beside the first.
    const folders = readdirSync(path.join(home, "profiles")).sort();
    expect(folders).toEqual(["default", "profile"]);
    const labDir = path.join(home, "profiles", "profile");
    const labInfo = JSON.parse(readFileSync(path.join(labDir, "profile.json"), "utf8")) as { name: string; account: { email: string } };
    expect([labInfo.name, labInfo.account.email]).toEqual(["연구실", "local@example.test"]);
    lab = await chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPortOf(labDir)}`);
    const labFrame = await viewIn(lab, "frame");
    await expect(labFrame.locator("[data-view=frame]")).toHaveAttribute("data-arrangement", "side");
    // The wizard's window is gone; the first profile's browser window stays.
    await expect.poll(() => k.browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).some((f) => f.url().includes("/view/onboarding-"))).toBe(false);
    await viewIn(k.browser, "frame");

    const db = new Database(path.join(labDir, "profile.db"), { readonly: true });
    try {
      expect((db.prepare("SELECT url FROM bookmarks WHERE url IS NOT NULL ORDER BY url").all() as Array<{ url: string }>).map((r) => r.url)).toEqual([
        "https://birds.example/kestrel",
        "https://birds.example/nests",
      ]);
      expect((db.prepare("SELECT url FROM history_urls").all() as Array<{ url: string }>).map((r) => r.url)).toContain("https://birds.example/kestrel");
    } finally {
      db.close();
    }
    const homeDb = new Database(path.join(home, "profiles", "default", "profile.db"), { readonly: true });
    try {
      expect(homeDb.prepare("SELECT count(*) AS n FROM bookmarks WHERE url IS NOT NULL").get()).toEqual({ n: 0 });
    } finally {
      homeDb.close();
    }
    expect(readFileSync(path.join(labDir, "settings.json"), "utf8")).not.toContain(key);
    expect(k.output()).not.toContain(key);
  } finally {
    await lab?.close().catch(() => undefined);
    await k.stop();
    await site.close();
    expect(k.output()).not.toContain(key);
    rmSync(home, { recursive: true, force: true });
  }
});
