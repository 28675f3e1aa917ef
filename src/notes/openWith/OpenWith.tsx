// Opening a local file with another program of the computer: a split button
// (the first suggested program, a menu of the others and the default one) and
// a searchable picker of every program. The main process finds the programs
// and starts them; these controls only ask and send.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Command } from "cmdk";
import { AppWindow, ChevronDown } from "lucide-react";
import { fetchFileApps, fileAction, postFilesAction, type FileApp } from "../../shell/browserData";
import { filePathOfUrl } from "../../shell/filePath";
import { cn } from "../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "../../ui/dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../../ui/dropdownMenu";

interface Apps {
  recommended: FileApp[];
  others: FileApp[];
}

/** The programs of a path, read again when it changes; null until an answer came (or after a failure). */
function useFileApps(path: string | undefined): { apps: Apps | null; done: boolean } {
  const [state, setState] = useState<{ path: string | undefined; apps: Apps | null; done: boolean }>({ path, apps: null, done: false });
  useEffect(() => {
    if (!path) return;
    const abort = new AbortController();
    fetchFileApps(path, abort.signal).then(
      (apps) => setState({ path, apps, done: true }),
      () => {
        if (!abort.signal.aborted) setState({ path, apps: null, done: true });
      },
    );
    return () => abort.abort();
  }, [path]);
  return state.path === path ? { apps: state.apps, done: state.done } : { apps: null, done: false };
}

const openWithApp = (path: string, app: FileApp) => void postFilesAction({ action: "openWith", path, app: app.path });
const openDefault = (path: string) => void fileAction(path, "open");

export function AppIcon({ app }: { app: FileApp | null }) {
  return (
    <span className="inline-flex size-4 shrink-0 items-center justify-center">
      {app?.icon ? <img src={app.icon} alt="" className="max-h-4 max-w-4 object-contain" /> : <AppWindow className="size-4 text-muted-foreground" />}
    </span>
  );
}

/** The name shown for a path: its last segment. */
export function lastPathSegment(path: string): string {
  return path.split(/[/\\]/).filter((s) => s !== "").pop() ?? path;
}

export function OpenWithButton({ src, className }: { src: string; className?: string }) {
  const { t } = useTranslation();
  const path = filePathOfUrl(src);
  const { apps } = useFileApps(path);
  const [picking, setPicking] = useState(false);
  if (!path || !apps) return null;
  const [primary, ...rest] = apps.recommended;
  const label = primary ? primary.name : t("files.open");
  return (
    <div data-slot="open-with" className={cn("inline-flex items-center", className)}>
      <button
        type="button"
        title={primary ? t("files.openWithApp", { name: primary.name, interpolation: { escapeValue: false } }) : t("files.openWithSystem")}
        onClick={() => (primary ? openWithApp(path, primary) : openDefault(path))}
        className="inline-flex h-7 max-w-40 items-center gap-1.5 rounded-l-md px-2 text-sm hover:bg-accent"
      >
        <AppIcon app={primary ?? null} />
        <span className="truncate">{label}</span>
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" aria-label={t("files.openWith")} title={t("files.openWith")} className="inline-flex size-7 items-center justify-center rounded-r-md hover:bg-accent">
            <ChevronDown className="size-3.5" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-56">
          {rest.map((app) => (
            <DropdownMenuItem key={app.path} onSelect={() => openWithApp(path, app)}>
              <AppIcon app={app} />
              <span className="truncate">{app.name}</span>
            </DropdownMenuItem>
          ))}
          {apps.recommended.length > 1 ? <DropdownMenuSeparator /> : null}
          <DropdownMenuItem onSelect={() => openDefault(path)}>{t("files.openWithSystem")}</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => setPicking(true)}>{t("files.openWith")}</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {picking ? (
        <OpenWithDialog
          path={path}
          name={lastPathSegment(path)}
          onClose={() => setPicking(false)}
          onPick={(app) => {
            setPicking(false);
            openWithApp(path, app);
          }}
        />
      ) : null}
    </div>
  );
}

export function OpenWithItem({ app, onPick }: { app: FileApp; onPick: (app: FileApp) => void }) {
  return (
    <Command.Item value={app.path} keywords={[app.name]} onSelect={() => onPick(app)} className="flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm data-[selected=true]:bg-accent">
      <AppIcon app={app} />
      <span className="truncate">{app.name}</span>
    </Command.Item>
  );
}

export function OpenWithDialog({ path, name, onClose, onPick }: { path: string; name: string; onClose: () => void; onPick: (app: FileApp) => void }) {
  const { t } = useTranslation();
  const { apps, done } = useFileApps(path);
  const recommended = apps?.recommended ?? [];
  const others = apps?.others ?? [];
  const heading = "[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:text-muted-foreground";
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="gap-2 p-3">
        <DialogTitle>{t("files.openWith")}</DialogTitle>
        <DialogDescription className="truncate">{name}</DialogDescription>
        <Command
          // Search by name; the value is the program's path, which names it apart.
          filter={(_value, search, keywords) => ((keywords ?? []).join(" ").toLowerCase().includes(search.trim().toLowerCase()) ? 1 : 0)}
          className="flex flex-col gap-2"
        >
          <Command.Input placeholder={t("files.searchApps")} aria-label={t("files.searchApps")} className="h-9 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50" />
          <Command.List className="max-h-80 overflow-y-auto">
            <Command.Empty className="px-2 py-6 text-center text-sm text-muted-foreground">{done ? t("files.noApps") : t("files.loadingApps")}</Command.Empty>
            {recommended.length ? (
              <Command.Group heading={t("files.recommendedApps")} className={heading}>
                {recommended.map((app) => (
                  <OpenWithItem key={app.path} app={app} onPick={onPick} />
                ))}
              </Command.Group>
            ) : null}
            {others.length ? (
              <Command.Group heading={recommended.length ? t("files.allApps") : undefined} className={heading}>
                {others.map((app) => (
                  <OpenWithItem key={app.path} app={app} onPick={onPick} />
                ))}
              </Command.Group>
            ) : null}
          </Command.List>
        </Command>
      </DialogContent>
    </Dialog>
  );
}
