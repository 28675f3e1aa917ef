// kestrova://skills?id=…: the user's own skills and the built-in ones. A skill is
// created here, deleted here and renamed through its profile; its files open in
// the tree and editor of the file pane. The selection lives in the address.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { FilePen, Package, Plus, Sparkles, Trash2 } from "lucide-react";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { addressOfSelection, selectedIdOfAddress } from "./selectionAddress";
import { isSlug, slugify } from "../common/slug";
import { skillFileName, type SkillSummary } from "../common/workspace/skills";
import { AsyncButton } from "../shell/AsyncButton";
import { usePageTitle } from "../shell/hooks";
import { EditorSkeleton, PageBodySkeleton, PageHeaderActions, PageHeaderLead, PageShell, SidebarSkeleton } from "../shell/PageSkeleton";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { SidebarMenu, SidebarMenuItem, useSidebar } from "../ui/sidebar";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import type { NoteEditorKit } from "../shell/noteFileEditor";
import { SkillFilePane, TreeSkeleton } from "./skills/SkillFilePane";
import { BuiltinSkillBadges, skillFrontMatterProfile, SkillNameInput } from "./skills/SkillProfile";
import { fetchSkill, fetchSkills, skillAction, skillErrorKey } from "./skills/skillsApi";

/** The selected id once a list arrives: kept when listed, else the first skill's, else none. */
export function selectionAfterLoad(selected: string, list: readonly SkillSummary[]): string {
  // With alpha and beta listed, "beta" stays "beta". Once beta is removed the result is "alpha",
  // and an empty list gives "", which the page treats as no selection.
  return list.some((s) => s.id === selected) ? selected : (list[0]?.id ?? "");
}

/** The skill a saved SKILL.md lies in: the name of its folder, when that is a skill id. */
export function skillIdOfSavedFile(file: string | undefined): string {
  // Splits on both kinds of slash, so Windows paths work too. "/p/skills/alpha/SKILL.md" ends in
  // "alpha", "SKILL.md" and gives "alpha"; a bare file name or undefined has a single part and
  // gives "".
  const parts = (file ?? "").split(/[\\/]/);
  const id = parts.length >= 2 && parts.at(-1) === skillFileName ? parts.at(-2)! : "";
  return isSlug(id) ? id : "";
}

/**
 * Holds the selection and the data for it. `selected` drives everything: it loads the skill, is
 * written to the address and marks the sidebar row. Create, remove and save all end in `loadList`,
 * which also repairs a selection that no longer exists.
 */
export function SkillsPage({ kit }: { kit: NoteEditorKit }) {
  const { t } = useTranslation();
  // Null means no list has arrived yet and shows a skeleton; an empty array is a loaded list
  // without skills.
  const [list, setList] = useState<SkillSummary[] | null>(null);
  const [selected, setSelected] = useState(selectedIdOfAddress);
  // The last skill that was fetched. It can lag behind `selected`, so rendering goes through
  // `loaded` below and not through this value.
  const [skill, setSkill] = useState<SkillSummary | null>(null);
  const [error, setError] = useState("");
  // The name given by the profile form, held until the save of SKILL.md reports back and uses it
  // up.
  const pendingName = useRef<string | null>(null);

  const loadList = useCallback(async () => {
    try {
      const skills = await fetchSkills();
      setList(skills);
      // The updater form checks the selection as it is when the list arrives, not as it was when
      // the request began; the user may have opened another skill meanwhile.
      setSelected((s) => selectionAfterLoad(s, skills));
    } catch {
      setError(t("skills.failed"));
    }
  }, [t]);
  useEffect(() => void loadList(), [loadList]);

  useEffect(() => {
    if (!selected) return;
    const ctrl = new AbortController();
    fetchSkill(selected, ctrl.signal).then(
      (s) => {
        // An answer for a skill that has been left is dropped even if it arrives after the abort,
        // so it cannot overwrite the newer one.
        if (!ctrl.signal.aborted) setSkill(s);
      },
      () => undefined,
    );
    return () => ctrl.abort();
  }, [selected]);

  // The address follows the selection (a fallback or a rename replaces the entry) …
  useEffect(() => {
    // `openSkill` has already pushed the new address by the time this effect runs, so the two ids
    // agree and the pushed entry is left alone. They differ after a fallback or a rename, and then
    // the current entry is rewritten and Back does not lead to an id that is gone.
    if (selected !== selectedIdOfAddress()) history.replaceState(null, "", addressOfSelection(selected));
  }, [selected]);
  // … and back and forward move the selection.
  useEffect(() => {
    // The browser has changed the address before `popstate` fires, so reading it here gives the
    // entry that was moved to.
    const onPop = () => setSelected(selectedIdOfAddress());
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  // For moves the user makes: it adds a history entry, unlike a bare `setSelected`, whose address
  // change replaces the current one.
  const openSkill = useCallback((id: string) => {
    setSelected(id);
    history.pushState(null, "", addressOfSelection(id));
  }, []);

  /** create and remove: the list is reloaded, and a created skill opens. */
  const pageAction = useCallback(
    async (body: Record<string, unknown>) => {
      setError("");
      // A refusal comes back as an answer and is shown as text. A rejection is not caught here but
      // passes to the caller; the new-skill form depends on that to stay open with its text.
      const answer = await skillAction(body);
      if (!answer.ok) {
        setError(t(skillErrorKey(answer.error)));
        return;
      }
      // Reloading first means the list is up to date when a created skill opens. An answer without
      // an id leaves the selection to `loadList`, which moves it off a removed skill.
      await loadList();
      if (answer.id) openSkill(answer.id);
    },
    [loadList, openSkill, t],
  );

  // A new name from the profile: shown in the list at once, followed once SKILL.md is saved.
  const selectedRef = useRef(selected);
  // Kept current on each render so that `onRename` can have no dependencies and still find the
  // skill selected now.
  selectedRef.current = selected;
  const onRename = useCallback((name: string) => {
    pendingName.current = name;
    // Changes only the displayed name. The id stays the old one until the save, so the row still
    // matches the selection. A list that has not loaded stays null.
    setList((l) => l?.map((s) => (s.id === selectedRef.current ? { ...s, name } : s)) ?? l);
  }, []);

  // The main process moves the folder when SKILL.md names a new free slug, also one typed
  // there by hand: without a rename pending, the page follows the folder the save landed in.
  const onSkillSaved = useCallback(
    (doc?: { path?: string }) => {
      // The pending name wins over the path, which may still name the old folder. Renaming alpha
      // to gamma selects "gamma"; a save with nothing pending selects the folder in the path, so
      // an ordinary save of alpha keeps alpha.
      const name = pendingName.current || skillIdOfSavedFile(doc?.path);
      pendingName.current = null;
      if (name) setSelected(name);
      // Runs after the selection has moved, so the new id is checked against the fresh list. If
      // the list does not contain it, the first skill is selected instead.
      void loadList();
    },
    [loadList],
  );

  // Right after a switch `skill` is still the previous one. Treating it as not loaded shows the
  // skeleton, and not the old skill under the new selection.
  const loaded = skill && skill.id === selected ? skill : null;
  // The list is read again after each save of SKILL.md: its name and description are the newer.
  const listed = loaded && list?.find((s) => s.id === loaded.id);
  // Only the name and description come from the list; the remaining fields, such as those the
  // badges use, stay as fetched. If the list lacks the skill, the fetched values are used
  // unchanged.
  const shown = loaded && listed ? { ...loaded, name: listed.name, description: listed.description } : loaded;
  usePageTitle(shown?.name ?? t("skills.title"));

  const own = list?.filter((s) => !s.builtin) ?? [];
  const builtin = list?.filter((s) => s.builtin) ?? [];

  const sidebar = (
    <>
      <SidebarGroup label={t("skills.title")}>
        {list ? (
          <>
            <SkillList skills={own} selected={selected} onOpen={openSkill} />
            <NewSkillInput onCreate={(name) => pageAction({ action: "create", name })} />
          </>
        ) : (
          <SidebarSkeleton />
        )}
      </SidebarGroup>
      {builtin.length > 0 && (
        <SidebarGroup label={t("skills.builtin")}>
          <SkillList skills={builtin} selected={selected} onOpen={openSkill} />
        </SidebarGroup>
      )}
    </>
  );

  let body;
  // The order of the cases matters: a selection whose skill has not arrived counts as loading, so
  // the empty text below is reached only with a loaded list and no selection.
  if (!list || (selected && !shown)) {
    body = (
      <PageBodySkeleton>
        <div className="flex min-h-0 flex-1">
          <div className="w-60 max-w-1/2 min-w-36 shrink-0 border-r border-border pt-9">
            <TreeSkeleton />
          </div>
          <EditorSkeleton />
        </div>
      </PageBodySkeleton>
    );
  } else if (!shown) {
    body = <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">{t("skills.empty")}</div>;
  } else {
    // The key remounts the detail when the id changes, which resets the picked file and the
    // profile request. After a rename the new id therefore starts again at SKILL.md.
    body = (
      <SkillDetail
        key={shown.id}
        skill={shown}
        others={list.filter((s) => s.id !== shown.id).map((s) => s.id)}
        error={error}
        kit={kit}
        onRemove={() => pageAction({ action: "remove", id: shown.id })}
        onRename={onRename}
        onSkillSaved={onSkillSaved}
      />
    );
  }
  return <PageShell sidebar={sidebar}>{body}</PageShell>;
}

function SidebarGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1">
      <h2 className="px-2 pt-1 text-xs font-medium text-muted-foreground">{label}</h2>
      {children}
    </section>
  );
}

/**
 * Rows are real links with their own address, so the browser can open one in a new tab, while a
 * plain click stays within the page.
 */
function SkillList({ skills, selected, onOpen }: { skills: readonly SkillSummary[]; selected: string; onOpen: (id: string) => void }) {
  const { t } = useTranslation();
  const { open } = useSidebar();
  return (
    <SidebarMenu>
      {skills.map((s) => {
        const Icon = s.builtin ? Package : Sparkles;
        const link = (
          <a
            href={kestrovaUrl("skills", { id: s.id })}
            data-active={s.id === selected || undefined}
            aria-current={s.id === selected ? "page" : undefined}
            onClick={(e: MouseEvent) => {
              // Clicks with another button or a modifier key keep the browser's own behaviour.
              if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
              e.preventDefault();
              onOpen(s.id);
            }}
            className="flex h-12 w-full items-center gap-2 overflow-hidden rounded-md px-2 text-left text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50 data-[active]:bg-sidebar-accent"
          >
            <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="flex min-w-0 flex-col">
              <span className={cn("truncate", s.id === selected && "font-medium")}>{s.name}</span>
              <span className="truncate text-xs text-muted-foreground">{s.description || t("skills.noDescription")}</span>
            </span>
          </a>
        );
        // With the sidebar closed, the link is wrapped in a tooltip that gives the skill's name.
        return (
          <SidebarMenuItem key={s.id}>
            {open ? (
              link
            ) : (
              <Tooltip delayDuration={400}>
                <TooltipTrigger asChild>{link}</TooltipTrigger>
                <TooltipContent side="right">{s.name}</TooltipContent>
              </Tooltip>
            )}
          </SidebarMenuItem>
        );
      })}
    </SidebarMenu>
  );
}

/**
 * Switches between a button and a one-field form. The text lives here and not in the form, so
 * closing with Escape keeps it for the next opening.
 */
function NewSkillInput({ onCreate }: { onCreate: (name: string) => Promise<void> }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Closing the form hands the focus back to its button, unless it has gone somewhere else.
  const closedByUser = useRef(false);
  // Sets the flag before the state change, so that the effect can tell this closing from the first
  // render, when the form is closed too and must not take the focus.
  const close = () => {
    closedByUser.current = true;
    setOpen(false);
  };
  useEffect(() => {
    if (open || !closedByUser.current) return;
    closedByUser.current = false;
    // Removing the focused field drops the focus to the body, and only then is it handed back.
    // This waits for an effect because the button does not exist until the closed state has been
    // rendered.
    if (!document.activeElement || document.activeElement === document.body) button.current?.focus();
  }, [open]);
  // The name that is sent, which can differ from the text in the field: "web-research-" is sent as
  // "web-research".
  const name = slugify(text);
  const submit = async () => {
    // Ignores a second submit while the first is running, and text that yields no valid slug.
    if (busy || !isSlug(name)) return;
    setBusy(true);
    try {
      await onCreate(name);
      // Reached after a refusal as well, since `onCreate` resolves then; the page shows the reason
      // while the form closes.
      setText("");
      close();
    } catch {
      // No answer: the form stays open with its text.
    } finally {
      setBusy(false);
    }
  };
  if (!open) {
    return (
      <Button ref={button} variant="ghost" size="sm" className="justify-start gap-2 px-2 text-muted-foreground" onClick={() => setOpen(true)}>
        <Plus aria-hidden />
        {t("skills.new")}
      </Button>
    );
  }
  return (
    <form
      className="flex items-start gap-1 px-1"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <SkillNameInput
        // The form opens to take a name at once.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        value={text}
        onChange={setText}
        placeholder={t("skills.namePlaceholder")}
        aria-label={t("skills.namePlaceholder")}
        className="w-full"
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            e.preventDefault();
            close();
          }
        }}
      />
      <AsyncButton type="submit" size="icon-sm" aria-label={t("skills.new")} title={t("skills.new")} loading={busy} disabled={!isSlug(name)} icon={<Plus aria-hidden />} />
    </form>
  );
}

/**
 * Header, refusal text and file pane of one skill. Built-in skills get badges where others have
 * the edit and delete buttons, and their files are read-only.
 */
function SkillDetail({
  skill,
  others,
  error,
  kit,
  onRemove,
  onRename,
  onSkillSaved,
}: {
  skill: SkillSummary;
  /** The other skills' ids, which this one cannot be renamed to. */
  others: readonly string[];
  /**
   * Already translated; an empty string shows nothing.
   */
  error: string;
  kit: NoteEditorKit;
  onRemove: () => Promise<void>;
  onRename: (name: string) => void;
  onSkillSaved: (doc?: { path?: string }) => void;
}) {
  const { t } = useTranslation();
  const [picked, setPicked] = useState(skillFileName);
  const [openProfile, setOpenProfile] = useState(false);
  const onRenameRef = useRef(onRename);
  // The memoised profile below calls through these refs, so it sees the latest callback and ids
  // without being rebuilt, which would replace the card and dialog in use.
  onRenameRef.current = onRename;
  const othersRef = useRef(others);
  othersRef.current = others;
  // Built once per skill: the editor keeps the same card and dialog while it is open.
  const frontMatter = useMemo(() => skillFrontMatterProfile(skill.id, kit.card, (name) => onRenameRef.current(name), () => othersRef.current), [skill.id, kit]);
  return (
    <>
      <PageHeaderLead>
        <span className="truncate text-sm font-medium">{skill.name}</span>
        <span className="truncate text-sm text-muted-foreground">{skill.description || t("skills.noDescription")}</span>
      </PageHeaderLead>
      <PageHeaderActions>
        {skill.builtin ? (
          <BuiltinSkillBadges skill={skill} />
        ) : (
          <>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t("skills.editFrontMatter")}
              title={t("skills.editFrontMatter")}
              onClick={() => {
                // Another file may be open, so SKILL.md is picked along with the request for its
                // profile. The pane reports back once it has opened, which clears the flag and
                // lets the next click raise it again.
                setPicked(skillFileName);
                setOpenProfile(true);
              }}
            >
              <FilePen aria-hidden />
            </Button>
            <AsyncButton variant="ghost" size="icon-sm" aria-label={t("skills.remove")} title={t("skills.remove")} icon={<Trash2 aria-hidden />} onClick={onRemove} />
          </>
        )}
      </PageHeaderActions>
      {error && <p className="shrink-0 px-4 pt-2 text-sm text-destructive">{error}</p>}
      <SkillFilePane
        skillId={skill.id}
        readOnly={skill.builtin}
        picked={picked}
        onPick={setPicked}
        kit={kit}
        frontMatter={frontMatter}
        openFrontMatter={openProfile}
        onFrontMatterOpened={() => setOpenProfile(false)}
        onSkillSaved={onSkillSaved}
      />
    </>
  );
}
