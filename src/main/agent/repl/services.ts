// The browser's parts the script members reach: the thread's agent pages, the
// windows and tabs, history, bookmarks, downloads, and the chosen provider's model
// for reading pictures.
import { HumanMessage } from "@langchain/core/messages";
import type { MainContext } from "../../context";
import type { AgentPages } from "../../windows/agentPages";
import { bookmarksOf } from "../../ipc/bookmarks";
import { downloadsOf } from "../../downloads/service";
import type { ModelProviders } from "../providers";
import type { ReplServices } from "./host";
import { JournalStore } from "./journalStore";

const stores = new WeakMap<object, JournalStore>();

/** Providers whose models all read pictures. */
const visionProviders = new Set(["openai", "anthropic", "google"]);

export function replServicesOf(main: MainContext, providers: ModelProviders, pages: () => AgentPages): ReplServices {
  let journals = stores.get(main.db);
  if (!journals) stores.set(main.db, (journals = new JournalStore(main.db)));
  return {
    journals,
    pages: {
      active: (threadId) => {
        const p = pages().pagesOf(threadId).find((x) => x.active);
        return p ? { ...p, url: p.handle.url() } : null;
      },
      list: (threadId) => pages().pagesOf(threadId).map((p) => ({ ...p, url: p.handle.url() })),
      open: (threadId, url) => pages().open(threadId, url),
      activate: (threadId, id) => pages().activate(threadId, id),
      close: (threadId, id) => pages().closePage(threadId, id),
    },
    windows: main.windows,
    tabs: main.tabs,
    history: main.history,
    bookmarks: () => bookmarksOf(main),
    // The profile's own list: a private window's downloads are nothing a chat the profile keeps sees.
    downloads: () => downloadsOf(main).store.profile.list(),
    language: () => main.language(),
    vision: async (png, question) => {
      const made = await providers.chatModel();
      if (!made.ok || !visionProviders.has(made.choice.providerId)) return null;
      const reply = await made.model.invoke([
        new HumanMessage({ content: [{ type: "text", text: question }, { type: "image_url", image_url: { url: `data:image/png;base64,${png}` } }] }),
      ]);
      return typeof reply.content === "string" ? reply.content : reply.content.map((b) => ("text" in b && typeof b.text === "string" ? b.text : "")).join("");
    },
  };
}
