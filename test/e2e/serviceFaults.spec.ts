// The chat page when its model's server fails, in Korean and in English: an answer
// broken off mid-stream keeps the words already shown beside the reason, a server that
// never answers can be stopped, and either way the composer takes the next message.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startOpenAiServer, type OpenAiServer, type ServerAnswer } from "../../src/testing/main/openAiServer";
import { startKestrova, type Kestrova } from "./harness";

type Tree = { [key: string]: string | Tree };
const textsOf = (language: string) => {
  const tree = JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${language}.json`, import.meta.url), "utf8")) as Tree;
  return (key: string) => key.split(".").reduce<string | Tree>((node, part) => (node as Tree)[part]!, tree) as string;
};

let k: Kestrova | null = null;
let server: OpenAiServer | null = null;
let dir = "";
test.beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-service-faults-"));
});
test.afterEach(async () => {
  await k?.stop();
  server?.close();
  k = server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The chat page of an app whose model is an OpenAI-style server on loopback answering the first message with `first`. */
async function chatWith(language: string, first: ServerAnswer): Promise<Frame> {
  server = await startOpenAiServer(() => (server!.requests.length === 1 ? first : { text: "A whole answer" }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language, chatModel: { providerId: "compatible", modelId: "m", thinking: "" }, compatibleEndpoint: { baseUrl: server.baseUrl, models: ["m"] } }));
  k = await startKestrova({ profileDir });
  return (await k.showInTab(`http://chat.localhost:${k.port}/?lang=${language}`)).view;
}

const composer = (view: Frame) => view.locator('[data-slot="composer"]').getByRole("textbox");

async function send(view: Frame, text: string): Promise<void> {
  await expect(composer(view)).toBeEditable({ timeout: 20_000 });
  await composer(view).fill(text);
  await composer(view).press("Enter");
}

for (const language of ["ko", "en"]) {
  const t = textsOf(language);

  test(`an answer broken off mid-stream keeps its words beside the reason, and the next message is answered (${language})`, async () => {
    const view = await chatWith(language, { raw: (res, chunk) => (res.write(chunk({ role: "assistant", content: "Half of the" }) + chunk({ content: " answer so far" })), setTimeout(() => res.socket?.destroy(), 1000)) });
    await send(view, "tell me");
    await expect(view.getByText("Half of the answer so far")).toBeVisible({ timeout: 20_000 });
    await expect(view.getByText(t("modelErrors.answerBroken"))).toBeVisible({ timeout: 20_000 });
    await expect(view.getByText("Half of the answer so far")).toBeVisible();
    await send(view, "again");
    await expect(view.getByText("A whole answer")).toBeVisible({ timeout: 20_000 });
  });

  test(`a server that never answers is stopped from the page, and the next message is answered (${language})`, async () => {
    const view = await chatWith(language, { raw: () => undefined });
    await send(view, "tell me");
    const stop = view.getByRole("button", { name: t("chat.stop") });
    await expect(stop).toBeVisible({ timeout: 20_000 });
    // The button shows as the run starts, before its request reaches the model's server:
    // Stop is pressed once the server holds the request it will never answer.
    await expect.poll(() => server!.requests.length, { timeout: 20_000 }).toBe(1);
    await stop.click();
    await expect(stop).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => server!.requests[0]!.aborted, { timeout: 20_000 }).toBe(true);
    await send(view, "again");
    await expect(view.getByText("A whole answer")).toBeVisible({ timeout: 20_000 });
  });
}
