// The workspace pages by keyboard, in a tab of the app, in Korean and in English: a dialog
// opened with Enter on its button closes with Escape and gives the keyboard back to that
// button, so that the next Tab goes on from where the person was.
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText, type Language } from "./localeText";
import { startWorkspaceApp, type WorkspaceApp } from "./workspaceApp";

let app: WorkspaceApp | null = null;
let k: Kestrova;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  app = await startWorkspaceApp();
  ({ k, page, frame } = app);
});
test.afterAll(async () => {
  await app?.stop();
});

const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, `${address}${address.includes("?") ? "&" : "?"}lang=${lang}`);

/** Whether the element has the keyboard in its page. */
const focused = (el: ReturnType<Frame["locator"]>) => el.evaluate((node) => node === node.ownerDocument.activeElement);

/** A page, how to get it to the dialog's button, the button's and the dialog's texts. */
const dialogs: Array<{ page: string; prepare?(view: Frame, lang: Language): Promise<void>; button: string; dialog: string; editor?: boolean }> = [
  { page: "kestrova://agents", button: "agents.editFrontMatter", dialog: "agents.frontMatter", editor: true },
  {
    page: "kestrova://skills",
    prepare: async (view, lang) => {
      const name = view.getByRole("textbox", { name: localeText(lang, "skills.namePlaceholder") });
      await view.getByRole("button", { name: localeText(lang, "skills.new") }).click();
      await name.fill(`${lang}-keys`);
      await name.press("Enter");
      await expect.poll(() => new URL(view.url()).searchParams.get("id")).toBe(`${lang}-keys`);
    },
    button: "skills.editFrontMatter",
    dialog: "skills.frontMatter",
    editor: true,
  },
  {
    page: "kestrova://orbits",
    prepare: (view, lang) => view.getByRole("button", { name: localeText(lang, "orbits.new") }).first().click(),
    button: "orbits.frontMatter",
    dialog: "orbits.frontMatter",
    editor: true,
  },
  { page: "kestrova://channels", button: "channels.add", dialog: "channels.dialog.title" },
  { page: "kestrova://mcp", button: "mcp.add", dialog: "mcp.add" },
];

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: each workspace dialog opened by keyboard closes with Escape and gives the keyboard back to its button`, async () => {
    for (const d of dialogs) {
      const view = await openTab(d.page, lang);
      await d.prepare?.(view, lang);
      if (d.editor) await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
      const button = view.getByRole("button", { name: localeText(lang, d.button), exact: true }).first();
      await button.focus();
      await page.keyboard.press("Enter");
      const dialog = view.getByRole("dialog", { name: localeText(lang, d.dialog) });
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((node) => node.contains(node.ownerDocument.activeElement)), { message: `${d.page}: the dialog takes the keyboard` }).toBe(true);
      await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      await expect.poll(() => focused(button), { message: `${d.page}: the keyboard is back on its button` }).toBe(true);
    }
  });
}
