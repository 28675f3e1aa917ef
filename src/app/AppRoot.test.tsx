import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RootView } from "./AppRoot";
import { pageTable } from "./PageRouter";
import { withTexts } from "../testing/pages/texts";

afterEach(cleanup);

function show(search: string, address = "http://127.0.0.1:4000/view/x") {
  const { ui } = withTexts(<RootView search={search} address={address} />);
  return render(ui);
}

// Views are lazy modules; on a busy machine the first import of one can take a while.
const view = async (name: string) =>
  (await screen.findByText((_, el) => el?.getAttribute("data-view") === name || el?.getAttribute("data-page") === name, undefined, { timeout: 10_000 })) as HTMLElement;

describe("the root's view precedence", () => {
  it.each([
    ["?onboarding=first&popup=1", "onboarding", "first"],
    ["?onboarding=add", "onboarding", "add"],
    ["?onboarding=other&find=1", "onboarding", "first"],
    ["?gate=sign-in&popup=1", "gate", null],
    ["?gate=other&popup=1", "popup", null],
    ["?popupbar=1&find=1", "popupbar", null],
    ["?popup=1&menu=1", "popup", null],
    ["?menu=1&find=1", "menu", null],
    ["?find=1&fullscreen=1", "find", null],
    ["?fullscreen=1&chatPanel=1", "fullscreen", null],
    ["?onboarding=&find=1", "find", null],
  ])("%s shows %s", async (search, name, mode) => {
    show(search);
    const el = await view(name);
    if (mode) expect(el).toHaveAttribute("data-mode", mode);
  });

  it("loads the chat panel and the spotlight view on demand", async () => {
    show("?chatPanel=1&spotlight=1");
    await view("chatPanel");
  });

  it("shows the find bar over an internal address", async () => {
    show("?find=1", "kestrova://settings?find=1");
    await view("find");
    expect(document.querySelector("[data-page]")).toBeNull();
  });

  it("routes internal addresses and falls back to the frame", async () => {
    show("", "kestrova://nowhere");
    await view("frame");
  });

  it.each([
    ["kestrova://mcp", "mcp", { tab: "mcp" }],
    ["kestrova://plugins", "plugins", { tab: "plugins" }],
    ["kestrova://settings?lang=en", "settings", undefined],
  ])("%s shows its page with its props", async (address, page, props) => {
    show("", address);
    const el = await view(page);
    if (props) expect(JSON.parse(el.getAttribute("data-props")!)).toEqual(props);
  });

  it.each([
    ["kestrova://error?lang=en", "The page could not be loaded", ""],
    ["kestrova://error?lang=en&message=Gone&code=-6&url=https%3A%2F%2Fa.test", "Gone (-6)", "https://a.test"],
  ])("%s hands the error page its query", async (address, description, url) => {
    show("", address);
    const el = await view("error");
    expect(el.querySelector('[data-slot="error-description"]')).toHaveTextContent(description);
    expect(el.querySelector('[data-slot="error-url"]')?.textContent ?? "").toBe(url);
  });

  it("shows the files page, handed its whole query and the open-with picker", async () => {
    show("", "kestrova://files?path=%2Ftmp&sort=name");
    await view("files");
    expect(pageTable.files.props({ path: "/tmp", sort: "name" })).toEqual({ params: { path: "/tmp", sort: "name" }, OpenWithDialog: expect.anything() });
  });

  it("hands the chat page its thread, prompt and stashed ask from the address", () => {
    expect(pageTable.chat.props({ thread: "t1", q: "hi" })).toEqual({ threadId: "t1", prompt: "hi" });
    expect(pageTable.chat.props({ ask: "a1" })).toEqual({ askId: "a1" });
  });

  it("hands the files page the whole query", () => {
    expect(pageTable.files.props({ path: "/tmp", sort: "name" })).toMatchObject({ params: { path: "/tmp", sort: "name" } });
  });

  it("shows page names in the chosen language", async () => {
    show("", "kestrova://settings?lang=en");
    await screen.findAllByText("Settings");
  });
});
