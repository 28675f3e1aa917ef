// The agent's pages as the windows see them: the agent tabs popup, docking a thread's
// pages in a window's preview, hiding the preview, and the engine pages themselves.
// The agent's browsing tools open pages through `openAgentPage`; until they exist a
// test run names the pages to open in KESTROVA_AGENT_PAGES (a JSON file), as it names
// the scripted model.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { agentOf } from "../agent/lookup";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { AgentPages, type AgentPageHandle, type AgentPageHands } from "../windows/agentPages";
import { popupsOf } from "./popups";
import { BadArguments, type HandlerGroup } from "./types";
import { anchor, str } from "./validate";
import { LiveFrameChannel, LivePlacementChannel } from "../../platform/compositor/liveView";
import { sendRequest } from "../agent/repl/request";

/** Picture size and quality: a card's picture, not the page's. */
const PictureWidth = 640;
const PictureHeight = 400;
const PictureQuality = 60;
/** The live view's pictures: sharp enough to read and click on a large screen. */
const LiveQuality = 80;
const LiveMaxWidth = 2560;
const LiveMaxHeight = 1600;

/**
 * The headers of a request the agent sends in its page's name: the page's cookies, and
 * the browser's user agent unless the script gave one (Node would send none at all).
 */
export function agentRequestHeaders(given: Record<string, string>, cookie: string, userAgent: string): Record<string, string> {
  const named = Object.keys(given).some((k) => k.toLowerCase() === "user-agent");
  return { ...(userAgent && !named ? { "user-agent": userAgent } : {}), ...given, ...(cookie ? { cookie } : {}) };
}

function handleOf(page: Page, userAgent: () => string): AgentPageHandle {
  // One engine session carries the person's input to the page, made on first use.
  let inputSession: ReturnType<ReturnType<Page["context"]>["newCDPSession"]> | null = null;
  return {
    url: () => page.url(),
    title: () => page.title(),
    onChange: (cb) => {
      page.on("framenavigated", (f) => {
        if (f === page.mainFrame()) cb({ url: f.url(), loading: true });
      });
      page.on("load", () => cb({ loading: false }));
    },
    onClose: (cb) => page.on("close", cb),
    onPopup: (cb) => page.on("popup", (popup) => cb(handleOf(popup, userAgent))),
    goto: async (url) => {
      // A page that never finishes loading is worked in as it stands once the wait for its load is over.
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForLoadState("load", { timeout: settleTimeoutMs }).catch(() => undefined);
    },
    close: () => page.close(),
    startPictures: async (cb) => {
      const cdp = await page.context().newCDPSession(page);
      // A still page sends no screencast frame: one screenshot first.
      const first = (await cdp.send("Page.captureScreenshot", { format: "jpeg", quality: PictureQuality })) as { data: string };
      cb(first.data);
      cdp.on("Page.screencastFrame", (f: { data: string; sessionId: number }) => {
        cb(f.data);
        cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => undefined);
      });
      await cdp.send("Page.startScreencast", { format: "jpeg", quality: PictureQuality, maxWidth: PictureWidth, maxHeight: PictureHeight });
      return async () => {
        await cdp.send("Page.stopScreencast").catch(() => undefined);
        await cdp.detach().catch(() => undefined);
      };
    },
    startLive: async (cb) => {
      const cdp = await page.context().newCDPSession(page);
      const shot = (await cdp.send("Page.captureScreenshot", { format: "jpeg", quality: LiveQuality })) as { data: string };
      const metrics = (await cdp.send("Page.getLayoutMetrics")) as { cssLayoutViewport: { clientWidth: number; clientHeight: number } };
      cb({ image: `data:image/jpeg;base64,${shot.data}`, width: metrics.cssLayoutViewport.clientWidth, height: metrics.cssLayoutViewport.clientHeight });
      cdp.on("Page.screencastFrame", (f: { data: string; sessionId: number; metadata: { deviceWidth: number; deviceHeight: number } }) => {
        cb({ image: `data:image/jpeg;base64,${f.data}`, width: f.metadata.deviceWidth, height: f.metadata.deviceHeight });
        cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => undefined);
      });
      await cdp.send("Page.startScreencast", { format: "jpeg", quality: LiveQuality, maxWidth: LiveMaxWidth, maxHeight: LiveMaxHeight });
      return async () => {
        await cdp.send("Page.stopScreencast").catch(() => undefined);
        await cdp.detach().catch(() => undefined);
      };
    },
    setViewport: async (size) => {
      inputSession ??= page.context().newCDPSession(page);
      const cdp = await inputSession;
      if (size) await cdp.send("Emulation.setDeviceMetricsOverride", { width: size.width, height: size.height, deviceScaleFactor: 0, mobile: false });
      else await cdp.send("Emulation.clearDeviceMetricsOverride");
    },
    input: async (method, params) => {
      inputSession ??= page.context().newCDPSession(page);
      const cdp = await inputSession;
      await (cdp.send as (m: string, p: Record<string, unknown>) => Promise<unknown>)(method, params);
    },
    hands: pageHands(page, async () => (inputSession ??= page.context().newCDPSession(page)), userAgent),
  };
}

type Cdp = Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>;

/** How long a page action waits for the page to be there again after a load. */
const settleTimeoutMs = 10_000;
/** Dialogs kept for the agent between two actions; a page that opens them in a loop gives no more. */
const maxDialogsKept = 10;
/** How long reading one frame waits for its body, and reading them all at most. */
const frameReadMs = 2_000;
const framesReadMs = 5_000;

/**
 * The agent's work in a page. Its own functions run in a world of their own (the
 * page's scripts cannot change what they see of the page's objects, nor reach them);
 * code the user let it run in the page runs in the page's world.
 */
function pageHands(page: Page, session: () => Promise<Cdp>, userAgent: () => string): AgentPageHands {
  const send = async <T>(method: string, params: Record<string, unknown>): Promise<T> => (await (await session()).send(method as never, params as never)) as T;
  const world = async (): Promise<number> => {
    const tree = await send<{ frameTree: { frame: { id: string } } }>("Page.getFrameTree", {});
    const made = await send<{ executionContextId: number }>("Page.createIsolatedWorld", { frameId: tree.frameTree.frame.id, worldName: "kestrova-agent" });
    return made.executionContextId;
  };
  const call = async (source: string, arg: unknown, byValue: boolean) => {
    // A load between finding the world and calling in it loses that world: once more after the load.
    for (let attempt = 0; ; attempt++) {
      try {
        const contextId = await world();
        const r = await send<{ result: { value?: unknown; objectId?: string }; exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", {
          expression: `(${source})(${JSON.stringify(arg)})`,
          contextId,
          returnByValue: byValue,
          awaitPromise: true,
        });
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result;
      } catch (err) {
        if (attempt > 0 || !/context|frame|target/i.test(String(err))) throw err;
        await page.waitForLoadState("domcontentloaded", { timeout: settleTimeoutMs }).catch(() => undefined);
      }
    }
  };
  // No one sits at an agent's page to answer its dialogs, and the agent is told of each: a
  // question is answered no; a leave-page prompt lets the page go, as the agent's own action asked.
  let dialogs: Array<{ type: string; message: string; answer: "dismissed" | "accepted" }> = [];
  page.on("dialog", (d) => {
    const leave = d.type() === "beforeunload";
    if (dialogs.length < maxDialogsKept) dialogs.push({ type: d.type(), message: d.message().slice(0, 500), answer: leave ? "accepted" : "dismissed" });
    (leave ? d.accept() : d.dismiss()).catch(() => undefined);
  });
  return {
    isolated: async (source, arg) => (await call(source, arg, true)).value,
    takeDialogs: () => {
      const seen = dialogs;
      dialogs = [];
      return seen;
    },
    setFiles: async (source, arg, files) => {
      // The finder answers the element itself when asked for it.
      const found = await call(source, { ...(arg as object), element: true }, false);
      if (!found.objectId) throw new Error("The file field was not found.");
      await send("DOM.setFileInputFiles", { files, objectId: found.objectId });
    },
    frameTexts: async (maxChars) => {
      const texts: Array<{ url: string; text: string }> = [];
      let left = maxChars;
      // A page of many frames still loading is read for a while, not for each of them in turn.
      const until = performance.now() + framesReadMs;
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || frame.isDetached() || left <= 0) continue;
        if (performance.now() >= until) break;
        try {
          // A frame the page does not show (hidden, or a pixel-sized tracker) is not part of what it says.
          const owner = await frame.frameElement();
          const box = await owner.boundingBox();
          await owner.dispose();
          if (!box || box.width < 2 || box.height < 2) continue;
          // Read apart from the frame's scripts, as the page's own text is.
          const text = (await frame.locator("body").innerText({ timeout: Math.max(1, Math.min(frameReadMs, until - performance.now())) })).trim();
          if (!text) continue;
          texts.push({ url: frame.url(), text: text.slice(0, left) });
          left -= text.length;
        } catch {
          // A frame that goes away or never gets a body while the page is read is left out.
        }
      }
      return texts;
    },
    evaluate: async (expression) => page.evaluate(expression),
    // In CSS pixels, as the clicks by coordinates are given: on a high-density screen the
    // device pixels of the picture would put every point it shows twice as far out.
    screenshot: async () => (await page.screenshot({ type: "png", scale: "css" })).toString("base64"),
    history: async (action) => {
      if (action === "back") await page.goBack({ timeout: settleTimeoutMs });
      else if (action === "forward") await page.goForward({ timeout: settleTimeoutMs });
      else await page.reload({ timeout: settleTimeoutMs });
    },
    request: async (url, init) => {
      // The cookies the browser would send to that address, HttpOnly ones too.
      const cookie = (await page.context().cookies(url)).map((c) => `${c.name}=${c.value}`).join("; ");
      return sendRequest(url, { ...init, headers: agentRequestHeaders(init.headers, cookie, userAgent()) });
    },
    settle: async (ms) => {
      await page.waitForLoadState("load", { timeout: ms }).catch(() => undefined);
    },
  };
}

export const agentPagesOf = perMain(
  (main) =>
    new AgentPages({
      windows: main.windows,
      openPage: async () => {
        const engine = main.engine;
        if (!engine) throw new Error("no engine runs");
        // The agent's window opens in front, over the window the person was working in (where
        // its questions wait): that window gets the front back, and the agent's sits behind it.
        const front = await engine.windowFocus.ask().catch(() => null);
        const page = await engine.openLoosePage();
        if (front !== null && main.windows.get(front)) await engine.focusWindow(front).catch(() => undefined);
        return handleOf(page, () => main.engine?.userAgent ?? "");
      },
      pushFrame: (windowId, frame) => {
        for (const v of main.windows.viewsOf(windowId)) if (v.kind === "frame") main.push(v.id, "agentPreviewFrame", frame);
      },
      pushLivePlacement: (windowId, placement) => main.pushCompositor(windowId, LivePlacementChannel, placement),
      pushLiveFrame: (windowId, frame) => main.pushCompositor(windowId, LiveFrameChannel, frame),
      log: main.log,
    }),
);

/** Opens a page for a thread's agent; the browsing tools' way in. */
export function openAgentPage(main: MainContext, threadId: string, url: string): Promise<number> {
  return agentPagesOf(main).open(threadId, url);
}

/** Opens the pages a test run names, once the engine runs. */
export async function startAgentPages(main: MainContext, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const file = env.KESTROVA_AGENT_PAGES;
  if (!file) return;
  const pages = JSON.parse(readFileSync(file, "utf8")) as Array<{ threadId: string; url: string }>;
  for (const p of pages) await openAgentPage(main, p.threadId, p.url);
}

export const agentPageHandlers = {
  showAgentTabs: ({ main, window }, at) => {
    const place = anchor(at);
    if (!window) return;
    // Each thread under its chat's title, marked while its agent works.
    const agent = agentOf(main);
    const running = agent?.runs.running() ?? {};
    const groups = agentPagesOf(main)
      .groups(window.id)
      .map((g) => {
        const title = agent?.threads.get(g.threadId)?.metadata.title;
        return { ...g, title: typeof title === "string" ? title : "", running: g.threadId in running };
      });
    popupsOf(main).showPanel(window.id, { kind: "agent-tabs", groups }, place);
  },
  openAgentTab: ({ main, window }, threadId, tabId) => {
    if (!window || typeof tabId !== "number") return false;
    // A row of the agent tabs list takes control of its page in this window's preview.
    const pages = agentPagesOf(main);
    const shown = pages.dock(window.id, str(threadId, "threadId", 200), tabId);
    if (shown) {
      pages.setLive(window.id, tabId);
      popupsOf(main).close(window.id);
    }
    return shown;
  },
  toggleAgentPreview: ({ main, window }) => {
    if (window) agentPagesOf(main).toggle(window.id);
  },
  setAgentLive: ({ main, window }, tabId) => {
    if (!window) return;
    if (tabId !== null && !(typeof tabId === "number" && Number.isInteger(tabId))) throw new BadArguments("tabId: a page id or null");
    agentPagesOf(main).setLive(window.id, tabId);
  },
  setAgentLiveBounds: ({ main, window }, bounds) => {
    if (!window) return;
    const b = (bounds ?? {}) as Record<string, unknown>;
    const edge = (k: string, min: number) => {
      const v = b[k];
      if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > 100_000) throw new BadArguments(`${k}: whole pixels`);
      return v;
    };
    agentPagesOf(main).setLiveBounds(window.id, { x: edge("x", -100_000), y: edge("y", -100_000), width: edge("width", 0), height: edge("height", 0) });
  },
  setAgentPreviewMagnifier: ({ main, window }, on) => {
    if (window) agentPagesOf(main).setMagnifier(window.id, on === true);
  },
} satisfies HandlerGroup;
