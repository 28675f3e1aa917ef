import { afterEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { installFileDrop } from "../shell/fileDrop";
import { createTextBundles } from "../common/i18n/i18n";
import { chooseStartLanguage, followColourScheme, followLanguagePushes, markVibrancy, startPage } from "./startup";

function fakeWindow(opts: { search?: string; bridge?: Record<string, unknown>; system?: string; ua?: string }): Window {
  return {
    location: { search: opts.search ?? "" },
    navigator: { language: opts.system ?? "ko-KR", userAgent: opts.ua ?? "Mozilla/5.0 (X11; Linux x86_64)" },
    document,
    browser: opts.bridge,
  } as unknown as Window;
}

describe("the start language", () => {
  it.each([
    ["?lang=en", undefined, "ja-JP", "en"],
    ["?lang=EN-gb", undefined, "ja-JP", "en"],
    ["?lang=de", undefined, "ja-JP", "ja"],
    ["?lang=de", undefined, "fr", "ko"],
    ["", "ja", "en-US", "ja"],
    ["?lang=ko", "en", "ja", "ko"],
    ["?lang=", "xx", "en-GB", "en"],
  ])("query %j, bridge %j, system %j give %s", (search, bridgeLang, system, want) => {
    const w = fakeWindow({ search, system, bridge: bridgeLang ? { language: bridgeLang } : undefined });
    expect(chooseStartLanguage(w)).toBe(want);
  });
});

describe("language pushes", () => {
  afterEach(() => document.documentElement.removeAttribute("lang"));

  it("switch the bundles and the document's lang on a new language only", () => {
    let push: (code: string) => void = () => undefined;
    const onLanguage = vi.fn((cb: (code: string) => void) => {
      push = cb;
      return () => undefined;
    });
    const texts = createTextBundles("ko");
    const changed = vi.fn();
    texts.on("languageChanged", changed);
    document.documentElement.lang = "ko";
    followLanguagePushes(texts, fakeWindow({ bridge: { onLanguage } }));
    push("ko");
    expect(changed).not.toHaveBeenCalled();
    push("en");
    expect(texts.language).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(texts.t("settings.title")).toBe("Settings");
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("reach a page without the bridge as its document's lang, which only a UI language changes", async () => {
    const texts = createTextBundles("ko");
    document.documentElement.lang = "ko";
    followLanguagePushes(texts, fakeWindow({}));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    for (const [given, want] of [
      ["en", "en"],
      ["de", "en"],
      ["ja", "ja"],
      ["", "ja"],
    ] as const) {
      document.documentElement.lang = given;
      await settle();
      expect(texts.language, `lang ${JSON.stringify(given)}`).toBe(want);
    }
    expect(texts.t("settings.title")).toBe("設定");
  });
});

describe("colour scheme and translucency", () => {
  it("follows the system's dark preference as it changes", () => {
    let listener: () => void = () => undefined;
    const mq = { matches: true, addEventListener: (_: string, l: () => void) => (listener = l) };
    const w = { document, matchMedia: () => mq } as unknown as Window;
    followColourScheme(w);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    mq.matches = false;
    listener();
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });

  it("marks macOS for translucent backgrounds", () => {
    markVibrancy(fakeWindow({ ua: "Mozilla/5.0 (Macintosh; Intel MAC OS X 14_0)" }));
    expect(document.documentElement.hasAttribute("data-vibrancy")).toBe(true);
    markVibrancy(fakeWindow({}));
    expect(document.documentElement.hasAttribute("data-vibrancy")).toBe(false);
  });
});

describe("window-wide file drop", () => {
  const file = (name: string) => new File(["x"], name);

  function dragEvent(type: string, types: string[], files: File[] = []) {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, "dataTransfer", { value: { types, files, dropEffect: "none" } });
    return e as DragEvent;
  }

  function setup() {
    const win = new EventTarget() as unknown as Window & EventTarget;
    const openFiles = vi.fn();
    const paths: Record<string, string> = { "a.txt": "/tmp/a.txt", "c.txt": "/tmp/c.txt" };
    (win as unknown as { browser: unknown }).browser = { pathForFile: (f: File) => paths[f.name] ?? "", openFiles };
    installFileDrop(win);
    return { win, openFiles };
  }

  it("opens the dropped files that have a local path, once, in drop order", () => {
    const { win, openFiles } = setup();
    const e = dragEvent("drop", ["Files"], [file("a.txt"), file("b.txt"), file("c.txt")]);
    win.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(openFiles).toHaveBeenCalledTimes(1);
    expect(openFiles).toHaveBeenCalledWith(["/tmp/a.txt", "/tmp/c.txt"]);
  });

  it("leaves text and links alone and lets components that take files keep them", () => {
    const { win, openFiles } = setup();
    const text = dragEvent("drop", ["text/plain", "text/uri-list"]);
    win.dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
    const taken = dragEvent("drop", ["Files"], [file("a.txt")]);
    taken.preventDefault();
    win.dispatchEvent(taken);
    const none = dragEvent("drop", ["Files"], [file("b.txt")]);
    win.dispatchEvent(none);
    expect(openFiles).not.toHaveBeenCalled();
  });

  it("allows a drop of files with the copy effect unless a component chose its own", () => {
    const { win } = setup();
    const over = dragEvent("dragover", ["Files"]);
    win.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(over.dataTransfer!.dropEffect).toBe("copy");
    const own = dragEvent("dragover", ["Files"]);
    own.preventDefault();
    own.dataTransfer!.dropEffect = "move";
    win.dispatchEvent(own);
    expect(own.dataTransfer!.dropEffect).toBe("move");
  });

  it("does nothing in a tab page without the bridge", () => {
    const win = new EventTarget() as unknown as Window & EventTarget;
    installFileDrop(win);
    const e = dragEvent("drop", ["Files"], [file("a.txt")]);
    win.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe("the first drawing", () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [true, "Kestrova"],
    [false, ""],
  ])("drawn at once %s: the root holds %j as soon as the start returns", (drawAtOnce, text) => {
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    startPage(createElement("p", null, "Kestrova"), window, { drawAtOnce });
    expect(root.textContent).toBe(text);
  });
});
