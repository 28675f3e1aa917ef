// The share button of the fixed toolbar and its dialog: who may open the page,
// publish, publish again, stop sharing. The sharing state is mirrored into the
// file's front matter under the four share keys.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { LexicalEditor } from "lexical";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Globe, Lock, Share2 } from "lucide-react";
import { mergeFrontMatter, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { emailPattern, normalizeEmails, ShareMetadataKeys, shareMetadataKeys, type ShareStatus, type ShareVisibility } from "../../common/notes/share";
import { AsyncButton } from "../../shell/AsyncButton";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { CopyButton } from "../../shell/CopyButton";
import { exportEditorMarkdown } from "../markdown/convert";
import { noteErrorText } from "../notesApi";
import { useNoteSession } from "../session/noteSession";
import { $findFrontMatterNode } from "../editor/nodes/FrontMatterNode";
import { $replaceFrontMatter, programFrontMatterTag } from "../editor/plugins/frontMatter";
import { publishNote, readShareStatus, revokeShare } from "./shareApi";
import { EmailChipsInput } from "./EmailChipsInput";

/** Drops the keys of `drop` from the front matter and merges `patch` in, in one immediate update. */
export function changeFrontMatter(editor: LexicalEditor, drop: readonly string[], patch: FrontMatterEntry[]): void {
  // The update is discrete, so it is committed before this function returns. Callers export the
  // editor straight afterwards to save it, and a batched update could leave the new keys out of
  // that text.
  editor.update(
    () => {
      // Entry keys are trimmed and lower-cased before the comparison but the names in drop are
      // not, so drop has to hold lower-case keys. A note without front matter starts from an empty
      // list.
      const entries = ($findFrontMatterNode()?.getEntries() ?? []).filter((e) => !drop.includes(e.key.trim().toLowerCase()));
      $replaceFrontMatter(mergeFrontMatter(entries, patch));
    },
    { discrete: true, tag: programFrontMatterTag },
  );
}

/**
 * Holds no state: the parent decides which row is picked. The action sits inside the clickable
 * row, so its clicks bubble up to onPick unless its own handler stops them.
 */
function VisibilityOption({ picked, onPick, icon, label, hint, action }: { picked: boolean; onPick: () => void; icon: ReactNode; label: string; hint: string; action?: ReactNode }) {
  return (
    // The row is a radio; the "Only me" button inside it is its own control.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/interactive-supports-focus
    <div role="radio" aria-checked={picked} onClick={onPick} className={cn("flex cursor-pointer items-start gap-3 rounded-md border p-3", picked && "border-primary")}>
      <span className="mt-0.5 text-muted-foreground">{icon}</span>
      <span className="flex-1">
        <span className={cn("block text-sm", picked && "font-medium")}>{label}</span>
        <span className="block text-xs text-muted-foreground">{hint}</span>
      </span>
      {action}
    </div>
  );
}

/**
 * Holds a draft of the sharing choice, copied from status when it mounts. ShareButton mounts it
 * just while the dialog is open, so each opening starts from the status known then. A later status
 * does not overwrite the draft, which is why publish copies the answer into it by hand.
 */
function ShareDialogBody({ status, onStatus, onClose }: { status: ShareStatus; onStatus: (s: ShareStatus) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const [editor] = useLexicalComposerContext();
  const session = useNoteSession();
  const [visibility, setVisibility] = useState<ShareVisibility>(status.visibility);
  const [emails, setEmails] = useState<string[]>(status.emails);
  const [typed, setTyped] = useState("");
  const [error, setError] = useState<string | null>(null);
  const shared = status.id !== "";
  const normal = normalizeEmails(emails);
  const onlyMe = visibility === "restricted" && !!status.email && normal.length === 1 && normal[0] === status.email;
  const changed = visibility !== status.visibility || normal.join(",") !== status.emails.join(",");
  // Exports the editor at the moment of the call, so any front matter change has to be made before
  // it.
  const save = () => session.handleSave(exportEditorMarkdown(editor));
  // The sharing service's refusals, and the note store's when a save fails, in words.
  const message = (err: unknown) => {
    // Three cases: no text gives the general failure message, a text such as "share.signedOut" is
    // itself a translation key, and anything else, such as "HTTP 502", goes to noteErrorText. A
    // string keptAt on the error is passed along as the path to name in the message.
    const text = err instanceof Error ? err.message : "";
    if (!text) return t("share.failed");
    if (text.startsWith("share.")) return t(text);
    const keptAt = (err as { keptAt?: unknown }).keptAt;
    return noteErrorText(t, text, typeof keptAt === "string" ? { path: keptAt } : undefined);
  };

  // The order matters. The choice goes into the front matter and is saved first, because the
  // publish request carries the path and the choice but not the note's text. The id and hash exist
  // once the service has answered, so they need a second change and a second save. A failure at
  // any step skips the rest and shows its message.
  const publish = async () => {
    setError(null);
    if (visibility === "restricted") {
      // Text still in the field is not part of the list, so publishing now would silently leave it
      // out. The chips are tested again because those that came from status did not pass through
      // the input's check.
      if (typed.trim() !== "" || normal.some((e) => !emailPattern.test(e))) return setError(t("share.invalidEmail"));
      if (normal.length === 0) return setError(t("share.emailsRequired"));
    }
    try {
      const patch: FrontMatterEntry[] = [{ key: ShareMetadataKeys.visibility, value: visibility }];
      if (visibility === "restricted") patch.push({ key: ShareMetadataKeys.emails, value: normal });
      // A public note drops the address key. A restricted one drops nothing, since the patch
      // already carries the new list.
      changeFrontMatter(editor, visibility === "public" ? [ShareMetadataKeys.emails] : [], patch);
      await save();
      // The addresses are sent for a public note as well, although the front matter then leaves
      // them out.
      const r = await publishNote(session.fullPath, { visibility, emails: normal });
      changeFrontMatter(editor, [], [
        { key: ShareMetadataKeys.id, value: r.id },
        { key: ShareMetadataKeys.hash, value: r.hash },
      ]);
      await save();
      // Spreading the old status keeps the fields the answer does not supply here, such as kind,
      // email and account. Staleness is cleared locally, without waiting for a new read.
      onStatus({ ...status, id: r.id, url: r.url, visibility: r.visibility, emails: r.emails, stale: false });
      // The draft takes over the values the service returned, so that the comparison in changed
      // starts from what was actually published.
      setVisibility(r.visibility);
      setEmails(r.emails);
    } catch (err) {
      setError(message(err));
    }
  };

  const [confirming, setConfirming] = useState(false);
  const revoke = async () => {
    // Hides the confirmation before the requests start. If they fail, the error appears and the
    // user has to ask for the revoke again.
    setConfirming(false);
    setError(null);
    // A note that cannot be saved (its status line says why) can still stop being shared.
    const saveIfAble = () => save().catch(() => undefined);
    try {
      await saveIfAble();
      // Unlike the saves around it, a failure here is not swallowed: it jumps to the catch, and
      // the share keys stay in the note.
      await revokeShare(session.fullPath);
      // An empty patch makes this a pure removal of the share keys. It waits for the service's
      // answer, so the note does not lose its id while it may still be shared.
      changeFrontMatter(editor, shareMetadataKeys, []);
      await saveIfAble();
      // The empty id is what marks a note as not shared, here and in ShareButton. Visibility and
      // addresses stay in the status, so the next opening offers them again as the draft.
      onStatus({ ...status, id: "", url: "", stale: false });
      onClose();
    } catch (err) {
      setError(message(err));
    }
  };

  return (
    <div className="flex flex-col gap-4" data-slot="share-dialog">
      {shared && (
        <div className="flex flex-col gap-1">
          <span className="text-sm font-medium">{t("share.link")}</span>
          <div className="flex items-center gap-1">
            <input readOnly value={status.url} aria-label={t("share.link")} onFocus={(e) => e.target.select()} className="h-8 flex-1 rounded-md border bg-transparent px-2 text-sm" />
            <CopyButton text={status.url} label={t("share.copy")} />
            <a href={status.url} target="_blank" rel="noopener noreferrer" title={t("share.open")} className="text-sm text-primary underline">
              {t("share.open")}
            </a>
          </div>
          <p className={cn("text-xs", status.stale ? "text-destructive" : "text-muted-foreground")} data-slot="share-state">
            {status.stale ? t("share.stale") : changed ? t("share.listChanged") : t("share.upToDate")}
          </p>
        </div>
      )}
      <div className="flex flex-col gap-2" role="radiogroup" aria-label={t("share.visibility")}>
        <span className="text-sm font-medium">{t("share.visibility")}</span>
        <VisibilityOption picked={visibility === "public"} onPick={() => setVisibility("public")} icon={<Globe className="size-4" />} label={t("share.public")} hint={t("share.publicHint")} />
        <VisibilityOption
          picked={visibility === "restricted"}
          onPick={() => setVisibility("restricted")}
          icon={<Lock className="size-4" />}
          label={t("share.restricted")}
          hint={onlyMe ? t("share.onlyMeHint", { email: status.email }) : t("share.restrictedHint")}
          action={
            status.email ? (
              <Button
                variant="outline"
                size="sm"
                aria-pressed={onlyMe}
                onClick={(e) => {
                  // Stopping the click keeps it from the row's onPick, so this handler has to pick
                  // restricted itself.
                  e.stopPropagation();
                  setVisibility("restricted");
                  // Replaces the whole list instead of adding to it; nothing is sent until publish
                  // runs. The assertion holds because the button is rendered only when
                  // status.email is not empty.
                  setEmails([status.email!]);
                }}
              >
                {t("share.onlyMe")}
              </Button>
            ) : undefined
          }
        />
      </div>
      {visibility === "restricted" && (
        <div className="flex flex-col gap-1">
          <span className="text-sm font-medium">{t("share.emails")}</span>
          <EmailChipsInput list={emails} onChange={setEmails} typed={typed} onTypedChange={setTyped} />
        </div>
      )}
      {error && (
        <p className="text-sm text-destructive" role="alert">
          {error}
        </p>
      )}
      {confirming && (
        <div className="flex items-center gap-2 rounded-md border border-destructive p-2" role="alertdialog" aria-label={t("share.confirmRevoke")}>
          <p className="flex-1 text-sm">{t("share.confirmRevoke")}</p>
          <Button variant="outline" size="sm" onClick={() => setConfirming(false)}>
            {t("share.cancel")}
          </Button>
          <AsyncButton variant="destructive" size="sm" onClick={revoke} data-slot="share-confirm-revoke">
            {t("share.revoke")}
          </AsyncButton>
        </div>
      )}
      <DialogFooter>
        {shared && !confirming && (
          <Button variant="destructive" onClick={() => setConfirming(true)}>
            {t("share.revoke")}
          </Button>
        )}
        <Button variant="outline" onClick={onClose}>
          {t("share.close")}
        </Button>
        <AsyncButton onClick={publish}>{shared ? t("share.update") : t("share.publish")}</AsyncButton>
      </DialogFooter>
      {status.account === "none" && <p className="text-xs text-muted-foreground">{t("share.signedOut")}</p>}
    </div>
  );
}

/**
 * Owns the sharing status: it reads it, shows it on the button and lends it to the dialog body,
 * which reports changes back through onStatus. Nothing is rendered until a status with a kind has
 * arrived.
 */
export function ShareButton() {
  const { t } = useTranslation();
  const session = useNoteSession();
  const [status, setStatus] = useState<ShareStatus | null>(null);
  const [open, setOpen] = useState(false);
  // Its value is never displayed. A new time on closing changes the effect's dependencies and so
  // triggers another read of the status.
  const [closedAt, setClosedAt] = useState(0);
  // Holds the controller of the latest read, so that a new read or an unmount can cancel it. It is
  // a ref because changing it must not cause a render.
  const reading = useRef<AbortController | null>(null);

  const refetch = useCallback(() => {
    if (session.isLoading || !session.fullPath) return;
    reading.current?.abort();
    const abort = new AbortController();
    reading.current = abort;
    // The aborted check keeps a late answer for an earlier path or save from replacing a newer
    // one. A failed read is ignored: the last known status stays, and with none yet the button
    // stays hidden.
    readShareStatus(session.fullPath, abort.signal).then(
      (s) => !abort.signal.aborted && setStatus(s),
      () => undefined,
    );
  }, [session.fullPath, session.isLoading]);
  // Reads again when the path or loading state changes, when savedAt changes and after the dialog
  // closes. The cleanup aborts the running read before the next one and on unmount.
  useEffect(() => {
    refetch();
    return () => reading.current?.abort();
  }, [refetch, session.savedAt, closedAt]);

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (!status?.kind) return null;
  const shared = status.id !== "";
  const label = shared ? t("share.buttonShared") : t("share.button");
  return (
    <>
      <Tooltip delayDuration={300}>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={label}
            data-slot="share-button"
            data-stale={shared && status.stale ? "true" : undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setOpen(true)}
            className={cn(
              "inline-flex size-7 items-center justify-center rounded-sm hover:bg-accent",
              shared && "bg-primary/15 text-primary",
              shared && status.stale && "motion-safe:animate-bounce",
            )}
          >
            <Share2 className="size-4" />
          </button>
        </TooltipTrigger>
        <TooltipContent side="bottom">{label}</TooltipContent>
      </Tooltip>
      <Dialog
        open={open}
        onOpenChange={(o) => {
          setOpen(o);
          if (!o) setClosedAt(Date.now());
        }}
      >
        <DialogContent closeLabel={t("share.close")}>
          <DialogHeader>
            <DialogTitle>{t("share.title")}</DialogTitle>
            <DialogDescription>{t("share.description", { kind: t(`share.kind.${status.kind}`) })}</DialogDescription>
          </DialogHeader>
          {open && (
            <ShareDialogBody
              status={status}
              onStatus={setStatus}
              onClose={() => {
                // The body closes the dialog by setting open directly, not through onOpenChange,
                // so closedAt has to be renewed here too for the status to be read again.
                setOpen(false);
                setClosedAt(Date.now());
              }}
            />
          )}
        </DialogContent>
      </Dialog>
    </>
  );
}
