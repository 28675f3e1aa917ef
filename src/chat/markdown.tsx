// How the agent's Markdown is drawn: code through the shared highlighter, diagrams
// in the page's colour scheme, single-dollar math, HTML sanitised (file: links kept
// for the confirmation dialog), remote images behind a button, and the Messages
// permission card in place of its code fence.
import { useEffect, useState, type ComponentProps } from "react";
import { useTranslation } from "react-i18next";
import { ImageIcon } from "lucide-react";
import { defaultRehypePlugins, type StreamdownProps } from "streamdown";
import { createMathPlugin } from "@streamdown/math";
import type { Element, Root } from "hast";
import { ApiRoutes } from "../shell/apiRoutes";
import { highlightLanguageIds, isLanguageLoaded, loadLanguage, tokenizeCode } from "../shell/codeHighlight";
import { canonicalLanguage } from "../common/notes/codeLanguages";
import { diagramPlugin, diagramThemeConfig, useColorScheme } from "../shell/diagrams";
import { messagesPermissionPart } from "../common/chat/vocabulary";
import { withReorderingShown } from "../common/bidi";
import { Button } from "../ui/button";

type Plugins = NonNullable<StreamdownProps["plugins"]>;
type CodePlugin = NonNullable<Plugins["code"]>;

/** The streaming renderer's code highlighter over the shared code-highlight service. */
export const chatCodeHighlighter: CodePlugin = {
  name: "shiki",
  type: "code-highlighter",
  getSupportedLanguages: () => [...highlightLanguageIds],
  getThemes: () => ["github-light", "github-dark"],
  supportsLanguage: () => true,
  highlight({ code, language }, callback) {
    const id = canonicalLanguage(language);
    const tokens = () => tokenizeCode(code, id).map((line) => line.map((t) => ({ content: t.content, ...(t.light ? { color: t.light } : {}), ...(t.dark ? { htmlStyle: { "--shiki-dark": t.dark } } : {}) })));
    if (!isLanguageLoaded(id)) {
      const loading = loadLanguage(id);
      if (loading && callback) void loading.then(() => isLanguageLoaded(id) && callback({ tokens: tokens() }));
    }
    return { tokens: tokens() };
  },
};

export { diagramThemeConfig, useColorScheme };

export function chatMarkdownPlugins(scheme: "light" | "dark"): Plugins {
  return {
    code: chatCodeHighlighter,
    mermaid: diagramPlugin(scheme),
    math: createMathPlugin({ singleDollarTextMath: true }),
  };
}

export const fenceTagTable: Readonly<Record<string, string>> = { [messagesPermissionPart]: "messages-permission-card" };

/** Replaces every code fence of a listed language by its card element; other code is left alone. */
export function messagesPermissionFence() {
  return (tree: Root) => {
    const walk = (node: Root | Element) => {
      const children = node.children;
      for (let i = 0; i < children.length; i++) {
        const child = children[i]!;
        if (child.type !== "element") continue;
        if (child.tagName === "pre") {
          const code = child.children.find((c): c is Element => c.type === "element" && c.tagName === "code");
          const classes = code ? ([] as unknown[]).concat(code.properties?.className ?? []).map(String) : [];
          const lang = classes.find((c) => c.startsWith("language-"))?.slice("language-".length);
          // Only the table's own entries: a fence named "constructor" is code like any other.
          const tag = lang && Object.hasOwn(fenceTagTable, lang) ? fenceTagTable[lang] : undefined;
          if (tag) {
            children[i] = { type: "element", tagName: tag, properties: {}, children: [] };
            continue;
          }
        }
        walk(child);
      }
    };
    walk(tree);
  };
}

type Pluggable = NonNullable<StreamdownProps["rehypePlugins"]>[number];

type Attacher = (this: unknown, options?: unknown) => unknown;

// A step with its options bound rather than listed beside it: the renderer keys its
// processor cache on the steps and their options, and writes that key again on every
// update, so a large schema beside the step costs a serialisation per token.
function sanitizeWithFileLinks(): Pluggable {
  const [plugin, schema] = defaultRehypePlugins.sanitize as [Attacher, { protocols?: Record<string, string[]> }];
  const protocols = schema.protocols ?? {};
  const withFileLinks = { ...schema, protocols: { ...protocols, href: [...(protocols.href ?? []), "file"] } };
  return function sanitize(this: unknown) {
    return plugin.call(this, withFileLinks);
  } as Pluggable;
}

/** The renderer's HTML steps without its link and image hardening, then the card fence. */
export const chatRehypePlugins: Pluggable[] = [
  ...Object.entries(defaultRehypePlugins)
    .filter(([name]) => name !== "harden")
    .map(([name, step]) => (name === "sanitize" ? sanitizeWithFileLinks() : step)),
  messagesPermissionFence,
];

/**
 * Whether an image address loads from the web: an http(s) address, or one without a
 * scheme that names a host of its own ("//host/p.gif"; browsers read a backslash there
 * as a slash), which the page would fetch from that host over its own http.
 */
export function isRemoteImageSrc(src: string): boolean {
  return /^(https?:|[\\/]{2})/i.test(src.trimStart());
}

/** An image in the agent's answer: remote ones wait behind a button, others draw at once. */
export function RemoteImage({ src, alt, node: _node, ...rest }: ComponentProps<"img"> & { node?: unknown }) {
  const { t } = useTranslation();
  const [load, setLoad] = useState(false);
  const url = typeof src === "string" ? src : "";
  if (!isRemoteImageSrc(url) || load) return <img src={url} alt={alt ?? ""} className="max-w-full rounded-md" {...rest} />;
  let host = url;
  try {
    host = new URL(url, "http://remote.invalid").host;
  } catch {
    // the whole address stands for the host
  }
  return (
    <Button variant="outline" size="sm" title={url} onClick={() => setLoad(true)} className="gap-2">
      <ImageIcon className="size-4" aria-hidden />
      {/* The alternative text is the answer's own: it must not turn the host around. */}
      <span>{alt ? `${withReorderingShown(alt)} · ${host}` : host}</span>
      <span className="text-muted-foreground">{t("chat.loadRemoteImage")}</span>
    </Button>
  );
}

type MessagesAccess = string | undefined;

async function readAccess(method: "GET" | "POST"): Promise<MessagesAccess> {
  const res = await fetch(ApiRoutes.messagesAccess, { method });
  if (!res.ok) return undefined;
  const body = (await res.json()) as { access?: unknown };
  return typeof body.access === "string" ? body.access : undefined;
}

/** Asks for the system's Messages data, so that the agent can read sign-in codes. */
export function MessagesPermissionCard() {
  const { t } = useTranslation();
  const [access, setAccess] = useState<MessagesAccess>(undefined);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    const poll = () =>
      readAccess("GET")
        .then((a) => live && a !== undefined && setAccess(a))
        .catch(() => undefined);
    void poll();
    const timer = setInterval(() => void poll(), 2000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  const state =
    access === "ok" ? t("chat.messagesPermissionGranted") : access === "missing" ? t("chat.messagesPermissionMissing") : access === "unsupported" ? t("chat.messagesPermissionUnsupported") : null;
  return (
    <div className="my-2 rounded-lg border p-3 text-sm" data-card="messages-permission">
      <p className="font-medium">{t("chat.messagesPermissionTitle")}</p>
      <p className="text-muted-foreground">{t("chat.messagesPermissionBody")}</p>
      {state !== null ? (
        <p className="mt-2">{state}</p>
      ) : (
        <Button
          size="sm"
          className="mt-2"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            readAccess("POST")
              .then((a) => a !== undefined && setAccess(a))
              .catch(() => undefined)
              .finally(() => setBusy(false));
          }}
        >
          {t("chat.messagesPermissionOpen")}
        </Button>
      )}
    </div>
  );
}

export const chatMarkdownComponents = {
  "messages-permission-card": MessagesPermissionCard,
  img: RemoteImage,
} as unknown as NonNullable<StreamdownProps["components"]>;

