// Ways into a chat from outside the chat page: starter chips, the disclaimer line
// with the policy links, the confirmation before a link from chat content opens,
// the account name for greetings and the set of chats that are running.
import { ExternalLink } from "lucide-react";
import { motion, useReducedMotion } from "motion/react";
import { Dialog } from "radix-ui";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { Trans, useTranslation } from "react-i18next";
import { ApiRoutes } from "../shell/apiRoutes";
import { browseInTab } from "../shell/browserData";
import { policyUrl, type AccountPolicyKey } from "../common/account";
import { filePathOfUrl } from "../shell/filePath";
import { Button } from "../ui/button";
import { CopyButton } from "../shell/CopyButton";
import { useFocusReturn } from "../shell/focusReturn";
import { cn } from "../ui/cn";
import { bridge, fetchAccountOrigin } from "./chatService";

export const ChatStarters = [
  { label: "chat.suggestBrief", prompt: "chat.suggestBriefPrompt" },
  { label: "chat.suggestResearch", prompt: "chat.suggestResearchPrompt" },
  { label: "chat.suggestFlow", prompt: "chat.suggestFlowPrompt" },
  { label: "chat.suggestOrbit", prompt: "chat.suggestOrbitPrompt" },
] as const;

/**
 * Delay between one chip and the next: the fourth chip (n = 3) starts after 3 × 40 / 1000 = 0.12
 * seconds.
 */
export const starterStaggerMs = 40;
/**
 * Written with the colon, as `URL.protocol` gives them. Any other scheme is refused by
 * `parseOpenableUrl`.
 */
export const openableProtocols = ["http:", "https:", "file:"] as const;
export const runningPollMs = 2000;

export function SuggestionChips({ onPick, className }: { onPick(prompt: string): void; className?: string }) {
  const { t } = useTranslation();
  // With reduced motion the chips are drawn in their final place at once, without fade or delay.
  const still = useReducedMotion();
  return (
    <div className={cn("flex flex-wrap justify-center gap-2", className)}>
      {ChatStarters.map((s, n) => (
        <motion.div
          key={s.label}
          initial={still ? false : { opacity: 0, y: 6 }}
          animate={{ opacity: 1, y: 0 }}
          transition={still ? { duration: 0 } : { delay: (n * starterStaggerMs) / 1000, duration: 0.2 }}
        >
          <Button variant="outline" size="sm" className="rounded-full" onClick={() => onPick(t(s.prompt))}>
            {t(s.label)}
          </Button>
        </motion.div>
      ))}
    </div>
  );
}

/**
 * Gives undefined both for text that is no absolute URL, such as "docs/a", where the constructor
 * throws, and for a scheme outside the list, such as "mailto:". Callers treat the two alike.
 */
export function parseOpenableUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return (openableProtocols as readonly string[]).includes(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tries three ways in order: a new tab through the bridge, then the local path of a file: address,
 * then a browser window. A file: address that yields no path falls through to the last. It does
 * not check the scheme, so callers pass a URL from `parseOpenableUrl`.
 */
export function openChatLink(url: URL): void {
  const b = bridge();
  if (b) {
    b.newTab(url.href);
    return;
  }
  if (url.protocol === "file:") {
    const local = filePathOfUrl(url.href);
    if (local) {
      void browseInTab(local, true);
      return;
    }
  }
  // "noopener" keeps the opened page from reaching this window, and "noreferrer" keeps this page's
  // address out of the request.
  window.open(url.href, "_blank", "noopener,noreferrer");
}

export { CopyButton };

/**
 * One parse decides the whole dialog: without a parsed URL the description says the link is
 * blocked, the Open button is missing and the other button reads as close instead of cancel.
 */
export function ExternalLinkDialog({ url, isOpen, onClose }: { url: string; isOpen: boolean; onClose(): void }) {
  const { t } = useTranslation();
  const parsed = parseOpenableUrl(url);
  // Shows the normalised address, the same string that opening uses, so the user confirms what
  // will really be opened. Blocked text is shown as it came.
  const shown = parsed ? parsed.href : url;
  const description = !parsed ? t("chat.externalLink.blocked") : parsed.protocol === "file:" ? t("chat.externalLink.local") : t("chat.externalLink.remote", { host: parsed.host });
  const returnFocus = useFocusReturn(isOpen);
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          onCloseAutoFocus={returnFocus}
          className="fixed top-1/2 left-1/2 z-50 flex w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 rounded-xl border border-border bg-background p-5 shadow-lg">
          <Dialog.Title className="text-base font-semibold">{t("chat.externalLink.title")}</Dialog.Title>
          <Dialog.Description className="text-sm text-muted-foreground">{description}</Dialog.Description>
          <div className="flex items-start gap-1 rounded-md bg-muted p-2">
            <code className="max-h-28 flex-1 overflow-y-auto font-mono text-xs break-all">{shown}</code>
            <CopyButton text={shown} label={t("chat.externalLink.copy")} />
          </div>
          <div className="flex justify-end gap-2">
            <Button variant="ghost" onClick={onClose}>
              {parsed ? t("chat.externalLink.cancel") : t("chat.externalLink.close")}
            </Button>
            {parsed ? (
              <Button
                onClick={() => {
                  // Opens the URL object already parsed for display rather than reading the text a
                  // second time.
                  openChatLink(parsed);
                  onClose();
                }}
              >
                <ExternalLink />
                {t("chat.externalLink.open")}
              </Button>
            ) : null}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The policy links need the account origin, which is fetched after the first render. Until it
 * arrives, or if the fetch fails, they have no href and a click does nothing.
 */
export function ChatDisclaimer() {
  const { t } = useTranslation();
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    fetchAccountOrigin().then(
      (o) => live && setOrigin(o),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const link = (key: AccountPolicyKey) => {
    const href = origin ? policyUrl(origin, key) : undefined;
    const onClick = (e: MouseEvent) => {
      // Prevented in every case, so the page itself never navigates; the address goes through the
      // same scheme check and opening path as chat links.
      e.preventDefault();
      const parsed = href ? parseOpenableUrl(href) : undefined;
      if (parsed) openChatLink(parsed);
    };
    return <a href={href} onClick={onClick} className="underline underline-offset-2" />;
  };
  return (
    <p className="text-center text-xs text-muted-foreground">
      {t("chat.disclaimer")} <Trans i18nKey="chat.legal" components={{ usage: link("usage"), safety: link("safety") }} />
    </p>
  );
}

interface ProfileSummary {
  slug?: string;
  accountName?: string;
}

/**
 * Undefined means the name is still being read; an empty string means the reading ended without a
 * name, through a missing profile, a failed response or an error. Callers can thus tell waiting
 * from having none.
 */
export function useProfileName(): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = async (): Promise<string> => {
      const b = bridge();
      if (b) {
        const list = (await b.profiles()) as { currentSlug?: string; profiles?: ProfileSummary[] } | null;
        // The bridge returns a list of profiles, so the current one is looked up by slug, while
        // the HTTP route answers with a single profile.
        const p = list?.profiles?.find((x) => x.slug === list.currentSlug);
        return typeof p?.accountName === "string" ? p.accountName.trim() : "";
      }
      const res = await fetch(ApiRoutes.profile);
      if (!res.ok) return "";
      const p = (await res.json()) as ProfileSummary | null;
      return typeof p?.accountName === "string" ? p.accountName.trim() : "";
    };
    read().then(
      (n) => live && setName(n),
      () => live && setName(""),
    );
    return () => {
      live = false;
    };
  }, []);
  return name;
}

/** Thread ids of the chats whose agent turn is running. */
export function useRunningThreads(): Set<string> {
  const [ids, setIds] = useState<string[]>([]);
  // Number of the newest poll whose answer was taken. It is a ref because changing it should not
  // cause a render.
  const applied = useRef(0);
  useEffect(() => {
    let live = true;
    const b = bridge();
    if (b) {
      // Set by the first pushed list. The one-off `chatRunning` answer may arrive after it with
      // older data and is then ignored.
      let pushed = false;
      const off = b.onChatRunning((list: string[]) => {
        pushed = true;
        if (live && Array.isArray(list)) setIds(list);
      });
      b.chatRunning().then(
        (list: string[]) => live && !pushed && Array.isArray(list) && setIds(list),
        () => undefined,
      );
      return () => {
        live = false;
        off();
      };
    }
    // Polls do not wait for each other, so several can be open when the component unmounts; the
    // cleanup aborts them all.
    const inFlight = new Set<AbortController>();
    let sent = 0;
    const poll = () => {
      // Numbers the polls in sending order. If poll 3 answers before poll 2, `applied` becomes 3
      // and the late answer fails the test 2 < 3 and is dropped.
      const seq = ++sent;
      const ctrl = new AbortController();
      inFlight.add(ctrl);
      fetch(ApiRoutes.chatRunning, { signal: ctrl.signal })
        .then((res) => res.json() as Promise<unknown>)
        .then(
          (list) => {
            // An older poll that answers after a newer one must not undo it.
            if (!live || seq < applied.current || !Array.isArray(list)) return;
            applied.current = seq;
            // Entries that are not strings are left out. A failed poll or an answer that is no
            // list never gets here, so the last known ids stay.
            setIds(list.filter((x): x is string => typeof x === "string"));
          },
          () => undefined,
        )
        .finally(() => inFlight.delete(ctrl));
    };
    // The interval fires for the first time only after 2 seconds, so one poll is sent right away.
    poll();
    const timer = setInterval(poll, runningPollMs);
    return () => {
      live = false;
      clearInterval(timer);
      for (const c of inFlight) c.abort();
    };
  }, []);
  // A new Set on every render, even when the ids are unchanged; as an effect dependency it would
  // rerun the effect each time.
  return new Set(ids);
}
