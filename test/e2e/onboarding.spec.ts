// A new user's first start: the wizard when the account site answers, the browser
// when it does not; a linked profile whose sign-in the site ended meets the gate,
// which offers the profile of the account the browser is signed in with; Cancel and
// Quit close their own window.
import { test, expect, chromium, type Frame, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";

async function viewOf(page: Page, kind: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(`/view/${kind}-`))).toBe(true);
  const f = page.frames().find((fr) => fr.url().includes(`/view/${kind}-`))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

test("a first start opens the browser while the account site is closed, and the wizard once it answers", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  try {
    const closed = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: "http://127.0.0.1:9" } });
    await viewOf(await closed.windowPage(), "frame");
    await closed.stop();
    rmSync(home, { recursive: true, force: true });

    const site = await startAccountService();
    site.signedInAs = { name: " Hana Kim ", email: "hana@example.com" };
    const k = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });
    try {
      const page = await k.windowPage();
      const wizard = await viewOf(page, "onboarding");
      expect(wizard.url()).toContain("onboarding=first");
      await expect(wizard.getByRole("heading")).toHaveText("Kestrova에 오신 것을 환영합니다");
      await wizard.getByRole("button", { name: "Kestrova Woventil 계정으로 로그인" }).click();
      await expect(wizard.getByRole("textbox", { name: "프로필 이름" })).toHaveValue("Hana Kim");
      expect(site.opened).toHaveLength(1);
      await wizard.getByRole("button", { name: "다음" }).click();
      await wizard.getByRole("button", { name: "다음" }).click();
      await expect(wizard.getByRole("heading")).toHaveText("다른 브라우저에서 가져오기");
      await wizard.getByRole("button", { name: "건너뛰기" }).click();
      await wizard.getByRole("button", { name: "다음" }).click();
      await wizard.getByRole("radio", { name: /왼쪽/ }).click();
      await expect(wizard.getByRole("radio", { name: /왼쪽/ })).toHaveAttribute("aria-checked", "true");
      await wizard.getByRole("button", { name: "다음" }).click();
      // Finishing closes this window: the click is dispatched in the page, not waited on from a window that is gone.
      await wizard.getByRole("button", { name: "시작하기" }).dispatchEvent("click");
      // The wizard's window makes way for the profile's browser window.
      await expect.poll(() => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes("/window/")).some((p) => p.frames().some((f) => f.url().includes("/view/frame-")))).toBe(true);
      const info = JSON.parse(readFileSync(path.join(k.profileDir, "profile.json"), "utf8")) as { name: string; account: { email: string } };
      expect([info.name, info.account.email]).toEqual(["Hana Kim", "hana@example.com"]);

      // A second profile, for another account, added from the browser window.
      const frame = k.browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((f) => f.url().includes("/view/frame-"))!;
      site.signedInAs = { name: "Other", email: "other@example.com" };
      await frame.evaluate(() => window.browser!.addProfile());
      const addingPage = () => k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.frames().some((f) => f.url().includes("onboarding=add")));
      await expect.poll(() => !!addingPage()).toBe(true);
      const adding = addingPage()!;
      const add = await viewOf(adding, "onboarding");
      await add.getByRole("button", { name: "Kestrova Woventil 계정으로 로그인" }).click();
      await expect(add.getByRole("textbox", { name: "프로필 이름" })).toHaveValue("Other");
      await add.getByRole("button", { name: "다음" }).click();
      await add.getByRole("button", { name: "다음" }).click();
      await add.getByRole("button", { name: "건너뛰기" }).click();
      await add.getByRole("button", { name: "다음" }).click();
      await add.getByRole("button", { name: "다음" }).click();
      // Finishing closes this window: the click is dispatched in the page, not waited on from a window that is gone.
      await add.getByRole("button", { name: "시작하기" }).dispatchEvent("click");
      const otherDir = path.join(home, "profiles", "other");
      await expect.poll(() => existsSync(path.join(otherDir, "chromium", "DevToolsActivePort"))).toBe(true);

      // The site ends Hana's sign-in: the next start meets the gate.
      await k.stop();
      const otherPort = path.join(otherDir, "chromium", "DevToolsActivePort");
      rmSync(otherPort, { force: true });
      site.revoke("hana@example.com");
      const again = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });
      try {
        const gate = await viewOf(await again.windowPage(), "gate");
        await expect(gate.getByText("로그인이 만료되었습니다")).toBeVisible();
        await expect(gate.getByText("hana@example.com")).toBeVisible();
        // The browser is signed in as the other account: the alert offers that account's profile, which opens.
        site.signedInAs = { name: "Other", email: "other@example.com" };
        await gate.getByRole("button", { name: "다시 로그인" }).click();
        await expect(gate.getByRole("alert")).toContainText("other@example.com");
        await expect(gate.getByText("다른 프로필 열기")).toBeVisible();
        // This closes the window: the click is dispatched in the page, not waited on from a window that is gone.
        await gate.getByRole("alert").getByRole("button", { name: "other@example.com의 프로필 열기" }).dispatchEvent("click");
        await expect.poll(() => existsSync(otherPort)).toBe(true);
        const other = await chromium.connectOverCDP(`http://127.0.0.1:${Number(readFileSync(otherPort, "utf8").split("\n")[0])}`);
        try {
          await expect.poll(() => other.contexts().flatMap((c) => c.pages()).some((p) => p.frames().some((f) => f.url().includes("/view/frame-")))).toBe(true);
        } finally {
          await other.close();
        }
        await expect.poll(() => again.browser.contexts().flatMap((c) => c.pages()).some((p) => p.frames().some((f) => f.url().includes("/view/gate-")))).toBe(false);
      } finally {
        await again.stop();
      }
    } finally {
      await k.stop().catch(() => undefined);
      await site.close();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

const windowPages = (k: Kestrova) =>
  k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window/"));

test("the wizard's window closes itself and leaves the browser's; the gate's Quit, the last window, ends the program", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  const site = await startAccountService();
  try {
    const k = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });
    try {
      const setupPage = await k.windowPage();
      const wizard = await viewOf(setupPage, "onboarding");
      await wizard.evaluate(() => window.browser!.newWindow());
      await expect.poll(() => windowPages(k).length).toBe(2);
      // What the wizard's Cancel calls (its button shows in mode "add", languages.spec
      // clicks it): the wizard's own window closes, the browser's stays.
      await wizard.evaluate(() => window.close());
      await expect.poll(() => setupPage.isClosed()).toBe(true);
      const [browserPage] = windowPages(k);
      await viewOf(browserPage!, "frame");
      expect(k.proc.exitCode).toBeNull();
    } finally {
      await k.stop();
    }

    // A profile linked to an account whose sign-in is gone meets the gate.
    rmSync(home, { recursive: true, force: true });
    mkdirSync(path.join(home, "profiles", "default"), { recursive: true });
    writeFileSync(
      path.join(home, "profiles", "default", "profile.json"),
      JSON.stringify({ slug: "default", name: "Hana", createdAt: Date.now(), account: { email: "hana@example.com", name: "Hana" } }),
    );
    const gated = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });
    try {
      const gate = await viewOf(await gated.windowPage(), "gate");
      const exited = new Promise<number | null>((resolve) => gated.proc.once("exit", (code) => resolve(code)));
      // This closes the window: the click is dispatched in the page, not waited on from a window that is gone.
      await gate.getByRole("button", { name: "종료" }).dispatchEvent("click");
      expect(await exited).toBe(0);
    } finally {
      await gated.stop();
    }
  } finally {
    await site.close();
    rmSync(home, { recursive: true, force: true });
  }
});
