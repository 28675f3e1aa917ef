// Texts the main process shows itself (menus, dialogs, notifications, result pages,
// messenger replies), from the same bundles and the same text function as the pages:
// one started instance per language, with placeholders, `number`, plural pairs and
// Korean `josa`. Values are inserted as they are; each output escapes for itself
// (`htmlText`, `messengerText`).
import type { i18n } from "i18next";
import { createTextBundles } from "../common/i18n/i18n";
import type { TextKey } from "../common/i18n/textKey";
import type { UiLanguage } from "../common/i18n/uiLanguage";

export type { KeyRest, KeyUnder, TextKey } from "../common/i18n/textKey";

/** Values of a text's placeholders; `count` also picks a plural variant. */
export type TextValues = Readonly<Record<string, string | number>>;

const started = new Map<UiLanguage, i18n>();

function bundlesIn(language: UiLanguage): i18n {
  let instance = started.get(language);
  if (!instance) started.set(language, (instance = createTextBundles(language)));
  return instance;
}

/** The text of a key in a language, filled in as the pages fill it. */
export function mainText(language: UiLanguage, key: TextKey, values?: TextValues): string {
  return String(bundlesIn(language).t(key, values));
}

/** For a key made from an outside code: its text, or null when the bundles have no such key. */
export function textIn(language: UiLanguage, key: string, values?: TextValues): string | null {
  const instance = bundlesIn(language);
  return instance.exists(key, { lng: language, fallbackLng: false }) ? String(instance.t(key, values)) : null;
}

/** Text for an HTML page's text content. */
export function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type MessengerMarkup = "telegram-html" | "slack-mrkdwn" | "discord-markdown";

const zeroWidth = "\u200b";

/**
 * Text for a messenger reply: nothing of it reads as markup, and mass mentions
 * (@everyone, @here, @channel) are broken so they notify nobody.
 */
export function messengerText(text: string, markup: MessengerMarkup): string {
  switch (markup) {
    case "telegram-html":
      return text.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
    case "slack-mrkdwn":
      // Slack reads <!channel>, <@U…> and links only inside angle brackets; plain @here
      // does not notify, but is broken too so a later change of mode cannot make it.
      return text.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;")).replace(/@(channel|here|everyone)\b/gi, `@${zeroWidth}$1`);
    case "discord-markdown":
      return text.replace(/[\\*_~`|>#[\]()-]/g, (c) => `\\${c}`).replace(/@(everyone|here)\b/gi, `@${zeroWidth}$1`).replace(/<@/g, `<${zeroWidth}@`);
  }
}
