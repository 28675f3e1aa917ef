// The skill profile: the front matter of "SKILL.md" (name, description, sites),
// its card in the editor, its dialog and form, the name input, and the badges of
// a built-in skill.
import { useState, type ComponentProps, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Globe, Package, Sparkles } from "lucide-react";
import { hostOfUrl } from "../../common/browser/places";
import { entryList, entryText, frontMatterKeyOf, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { isSlug, slugify, slugifyPartial } from "../../common/slug";
import { skillProfileDefaults, skillProfileKeys, type SkillSummary } from "../../common/workspace/skills";
import { cn } from "../../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { FieldRow } from "../fields/FieldRow";
import { ProfileDialog, ProfileFormButtons } from "../fields/ProfileDialog";
import { UrlsField } from "../fields/UrlsField";
import type { FileFrontMatterCardProps, FileFrontMatterDialogProps, FileFrontMatterProfile, NoteCardKit } from "../../shell/noteFileEditor";

/**
 * The form's values as typed. They are cleaned only in `skillProfileEntries`, so `name` need not
 * be a slug yet and `urls` may hold whole addresses.
 */
export interface SkillProfileFields {
  name: string;
  description: string;
  urls: readonly string[];
}

/**
 * The entries a profile save writes: name, description and sites first, always,
 * then every other entry of the file unchanged and in order.
 */
export function skillProfileEntries(fields: SkillProfileFields, previous: readonly FrontMatterEntry[]): FrontMatterEntry[] {
  // Only hosts are stored, in the order first seen. Two pages of one site leave a single entry,
  // and a line without a recognisable host is dropped.
  const hosts: string[] = [];
  for (const u of fields.urls) {
    const host = hostOfUrl(u);
    if (host && !hosts.includes(host)) hosts.push(host);
  }
  // The keys this form owns. Old entries under them are filtered out below, since keeping them
  // would write name, description or sites twice. Keys are compared through `frontMatterKeyOf`,
  // not as written in the file.
  const own = new Set<string>(skillProfileKeys);
  return [
    { key: "name", value: slugify(fields.name) },
    { key: "description", value: fields.description.trim() },
    { key: "urls", value: hosts },
    ...previous.filter((e) => !own.has(frontMatterKeyOf(e.key))),
  ];
}

/** What the badges of a built-in skill show, from the answer for it alone. */
export function builtinBadges(skill: Pick<SkillSummary, "verified" | "digest">): { modified: boolean; digest: string | null } {
  // Only an explicit false counts as modified; a missing `verified` raises no alarm. The digest is
  // cut to its first 12 characters for display, and a missing or empty one becomes null, which
  // hides its badge.
  return { modified: skill.verified === false, digest: skill.digest ? skill.digest.slice(0, 12) : null };
}

/** Whether a name field is flagged: not empty, not ending in "-" (still being typed) and not a slug. */
export const nameIsInvalid = (value: string): boolean => value !== "" && !value.endsWith("-") && !isSlug(value);

/**
 * Every keystroke goes through `slugifyPartial` before it reaches the caller, so the parent holds
 * the cleaned text and not what was typed. `value`, `onChange` and the spell check setting stand
 * after the spread props and cannot be overridden by them. The naming rule is always shown and
 * only changes colour.
 */
export function SkillNameInput({
  value,
  onChange,
  placeholder,
  className,
  ...props
}: Omit<ComponentProps<"input">, "value" | "onChange"> & { value: string; onChange: (value: string) => void }) {
  const { t } = useTranslation();
  // A trailing "-" is tolerated: "web-" on the way to "web-search" is not flagged, although it
  // would not do as a final name.
  const invalid = nameIsInvalid(value);
  return (
    <span className="flex flex-col gap-1">
      <input
        {...props}
        value={value}
        spellCheck={false}
        placeholder={placeholder ?? t("naming.placeholder")}
        aria-invalid={invalid || undefined}
        onChange={(e) => onChange(slugifyPartial(e.target.value))}
        className={cn(
          "h-8 min-w-0 rounded-md border border-border bg-background px-2 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 aria-invalid:border-destructive",
          className,
        )}
      />
      <span className={cn("text-xs", invalid ? "text-destructive" : "text-muted-foreground")}>{t("naming.rule")}</span>
    </span>
  );
}

/**
 * `asChild` makes the child itself the trigger, without a wrapper, so it has to be a single
 * element that accepts props and a ref.
 */
function WithTip({ tip, children }: { tip: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The built-in badge is always shown, the warning only for a failed check, and the digest only if
 * there is one.
 */
export function BuiltinSkillBadges({ skill }: { skill: Pick<SkillSummary, "verified" | "digest"> }) {
  const { t } = useTranslation();
  // `modified` is used twice: it adds the warning badge and also picks the sentence in the
  // digest's tooltip, so the two cannot contradict each other.
  const { modified, digest } = builtinBadges(skill);
  return (
    <div className="flex items-center gap-1.5" data-slot="builtin-badges">
      {modified && (
        <WithTip tip={t("skills.checksumBad")}>
          <span className="rounded-md bg-destructive px-1.5 py-0.5 text-xs font-medium text-white">
            {t("skills.tampered")}
          </span>
        </WithTip>
      )}
      <WithTip tip={t("skills.builtinHint")}>
        <span className="inline-flex items-center gap-1 rounded-md bg-secondary px-1.5 py-0.5 text-xs font-medium text-secondary-foreground">
          <Package className="size-3" aria-hidden />
          {t("skills.builtin")}
        </span>
      </WithTip>
      {digest && (
        <WithTip tip={`${t("skills.checksum")} · ${modified ? t("skills.checksumBad") : t("skills.checksumOk")}`}>
          <span className="font-mono text-xs text-muted-foreground">
            {digest}
          </span>
        </WithTip>
      )}
    </div>
  );
}

/**
 * Edits the front matter entries in local state and hands back a full new list on submit. Nothing
 * leaves the form before that, so a cancel needs no undoing.
 */
export function SkillProfileForm({
  entries,
  otherNames,
  onRename,
  onSave,
  onCancel,
}: {
  /**
   * The file's present entries. They fill the fields at first, and on save they supply the entries
   * the form does not show.
   */
  entries: FrontMatterEntry[];
  /** The ids of the other skills, own and built-in, which this one cannot take. */
  otherNames: () => readonly string[];
  /**
   * Called only for a changed name that is free, and before `onSave`.
   */
  onRename: (name: string) => void;
  onSave: (entries: FrontMatterEntry[]) => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // The name in the file, against which a rename is detected; the typed one lives in `name`.
  const current = entryText(entries, "name");
  // The fields take their start values on mount only; entries that change while the form is open
  // do not overwrite what was typed.
  const [name, setName] = useState(current);
  const [nameTaken, setNameTaken] = useState(false);
  const [description, setDescription] = useState(entryText(entries, "description"));
  const [urls, setUrls] = useState<string[]>(entryList(entries, "urls"));
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        // Saving happens here in the page; the browser must not send the form and reload.
        e.preventDefault();
        // Passes the old entries along, so keys unknown to this form survive the save.
        const next = skillProfileEntries({ name, description, urls }, entries);
        // Cleaned the same way as in `skillProfileEntries`, so the name checked here is exactly
        // the one written.
        const newName = slugify(name);
        // An empty name is no rename, so the page does not try to follow the skill to an id of "".
        const renamed = newName !== "" && newName !== current;
        // The store moves no folder onto another skill's name: refused here, with the dialog kept.
        if (renamed && otherNames().includes(newName)) {
          setNameTaken(true);
          // Leaves before both callbacks: the dialog closes only from `onSave`, so the form stays
          // open with its input.
          return;
        }
        // The page follows the skill to its new id before the save moves the folder.
        if (renamed) onRename(newName);
        onSave(next);
      }}
    >
      <FieldRow label={t("skills.name")} hint={t("skills.nameHint")}>
        <SkillNameInput
          value={name}
          onChange={(v) => {
            setName(v);
            // The notice belongs to the name that was refused, so the next keystroke removes it;
            // the new name is checked at the next submit.
            setNameTaken(false);
          }}
        />
        {nameTaken && (
          <span role="alert" className="text-xs text-destructive">
            {t("skills.errors.nameTaken")}
          </span>
        )}
      </FieldRow>
      <FieldRow label={t("skills.description")} hint={t("skills.descriptionHint")}>
        <textarea
          rows={2}
          value={description}
          placeholder={t("skills.descriptionPlaceholder")}
          onChange={(e) => setDescription(e.target.value)}
          className="min-w-0 resize-none rounded-md border border-border bg-background px-2 py-1.5 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
        />
      </FieldRow>
      <FieldRow label={t("skills.urls")} hint={t("skills.urlsHint")}>
        <UrlsField value={urls} onChange={setUrls} />
      </FieldRow>
      <ProfileFormButtons onCancel={onCancel} />
    </form>
  );
}

/** The profile a skill's "SKILL.md" gets in the editor: required entries, card and dialog. */
export function skillFrontMatterProfile(id: string, card: NoteCardKit, onRename: (name: string) => void, otherNames: () => readonly string[]): FileFrontMatterProfile {
  // Defined inside the function to reach `card`, which the caller supplies. Each call of
  // `skillFrontMatterProfile` thus makes new component types, and React remounts a component whose
  // type has changed. Callers should keep the result between renders, or an open dialog would lose
  // its typed values.
  function SkillProfileCard({ entries, action }: FileFrontMatterCardProps) {
    const { t } = useTranslation();
    // Sites and description come straight from the entries on each render, so the card follows the
    // file. An empty value shows a placeholder text instead.
    const sites = entryList(entries, "urls");
    const description = entryText(entries, "description");
    return (
      <card.Frame label={t("skills.frontMatter")} action={action}>
        <div className="flex items-start gap-3">
          <Sparkles className="mt-1 size-5 shrink-0 text-muted-foreground" aria-hidden />
          <div className="flex min-w-0 flex-col gap-1">
            <div className="text-xl font-semibold">{entryText(entries, "name") || t("skills.noName")}</div>
            <div className="text-sm text-muted-foreground">{description || t("skills.noDescription")}</div>
          </div>
        </div>
        <div className="grid grid-cols-[auto_minmax(0,1fr)] items-center gap-x-4 gap-y-1">
          <card.Label>{t("skills.urls")}</card.Label>
          {sites.length ? (
            <span className="flex flex-wrap gap-1">
              {sites.map((s) => (
                <card.Chip key={s}>
                  <Globe className="mr-1 inline size-3 align-[-2px]" aria-hidden />
                  {s}
                </card.Chip>
              ))}
            </span>
          ) : (
            <span className="text-sm text-muted-foreground">{t("skills.noUrls")}</span>
          )}
        </div>
      </card.Frame>
    );
  }
  // Puts the form into the dialog and connects it to the editor: `otherNames` and `onRename` come
  // from the page, `entries` and `onSave` from the editor.
  function SkillProfileDialog({ open, onOpenChange, entries, onSave }: FileFrontMatterDialogProps) {
    const { t } = useTranslation();
    return (
      <ProfileDialog open={open} onOpenChange={onOpenChange} title={t("skills.frontMatter")} hint={t("skills.frontMatterDialogHint")}>
        <SkillProfileForm
          entries={entries}
          otherNames={otherNames}
          onRename={onRename}
          onCancel={() => onOpenChange(false)}
          onSave={(next) => {
            // The entries are handed over first and the dialog is closed after that. A refused
            // name never gets here, which is what keeps the dialog open.
            onSave(next);
            onOpenChange(false);
          }}
        />
      </ProfileDialog>
    );
  }
  // The required entries are built from the skill's id, so a profile made for one skill must not
  // be reused for another.
  return { required: skillProfileDefaults(id), Card: SkillProfileCard, Dialog: SkillProfileDialog };
}
