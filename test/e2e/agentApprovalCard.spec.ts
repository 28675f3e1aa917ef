// A person asks the agent in the chat page to start an orbit: the approval card says
// in the UI language which orbit will run, and only after "Allow and run" does it run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Only the keys read below are typed, and the cast checks nothing: a key renamed in the locale
 * files comes back undefined at run time.
 */
type Bundle = { chat: { approvalTitle: string; approve: string; approvalSubmitApprove: string }; agentApproval: { orbitRun: string } };
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const bundleOf = (language: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${language}.json`, import.meta.url), "utf8")) as Bundle;

for (const language of ["ko", "en"] as const) {
  test.describe(`in ${language}`, () => {
    const t = bundleOf(language);
    let k: Kestrova;
    let dir = "";

    test.beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), "kw-approval-card-"));
      const script = path.join(dir, "script.json");
      // The two rules keep apart by their words: the chat message "start tidy now" holds "start
      // tidy", while the orbit's own text "Do the routine." holds "routine".
      writeFileSync(
        script,
        JSON.stringify({
          rules: [
            { when: "start tidy", steps: [{ tool_calls: [{ name: "orbit_run", args: { orbit: "Tidy" } }] }, { text: "Started it." }] },
            { when: "routine", steps: [{ text: "All tidy." }] },
          ],
        }),
      );
      const profileDir = path.join(dir, "profile");
      mkdirSync(path.join(profileDir, "orbits", "tidy01"), { recursive: true });
      // The folder name tidy01 is the id the runs query uses; "Tidy" is the name the scripted call
      // passes and the card shows.
      writeFileSync(path.join(profileDir, "orbits", "tidy01", "ORBIT.md"), "---\nname: Tidy\n---\nDo the routine.\n");
      writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", language }));
      k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
    });
    test.afterAll(async () => {
      // Either may be unset if the setup failed early. The app stops first, since its profile lies
      // inside the folder being removed.
      await k?.stop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    test("the card names the orbit, and the orbit runs once allowed", async () => {
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(`http://chat.localhost:${k.port}`))).toBe(true);
      const chat = page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k.port}`))!;
      const box = chat.getByRole("textbox");
      await expect(box).toBeVisible({ timeout: 20_000 });
      await box.fill("start tidy now");
      await box.press("Enter");

      const card = chat.getByRole("region", { name: t.chat.approvalTitle });
      await expect(card).toContainText(t.agentApproval.orbitRun.replace("{{target}}", "Tidy"), { timeout: 20_000 });
      // Fetched inside the chat frame, so the relative path goes to that page's own origin.
      const runs = () => chat.evaluate(async () => ((await (await fetch("/api/orbits/runs?id=tidy01")).json()) as { runs: Array<{ status: string }> }).runs);
      // Read only after the card is showing: earlier, an empty list would not prove that the run
      // waits for the answer.
      expect(await runs()).toEqual([]);

      // The choice's name is its label followed by its hint.
      await card.getByRole("radio", { name: new RegExp(`^${t.chat.approve}`) }).first().click();
      await card.getByRole("button", { name: t.chat.approvalSubmitApprove }).click();
      await expect(chat.locator("[data-answer]").last()).toContainText("Started it.", { timeout: 20_000 });
      // Polled because the chat's answer does not prove the run has ended; the exact list also
      // fails on a second run.
      await expect.poll(async () => (await runs()).map((r) => r.status)).toEqual(["done"]);
    });
  });
}
