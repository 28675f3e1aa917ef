// Links in the terminal's output: web addresses through the web-links add-on, and
// paths that exist (asked of the main process, cached for a few seconds) through a
// link provider of our own. Both open only with the link modifier held.
import { WebLinksAddon } from "@xterm/addon-web-links";
import type { ILink, Terminal } from "@xterm/xterm";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { ApiRoutes } from "../../shell/apiRoutes";
import { fileUrlForPath, lineTextWithColumns, linkModifierHeld, pathCandidates } from "./paths";

/** How long an answer of the stat route stands. */
export const pathStatMaxAge = 5000;

export type PathKind = string | null;

export interface PathLinkOptions {
  cwd(): string | null;
  home(): string | null;
  open(address: string): void;
}

/** Asks the main process which of these paths exist: "dir", another kind, or null. */
export type StatPaths = (paths: string[]) => Promise<Record<string, PathKind>>;

export const statPaths: StatPaths = async (paths) => {
  const res = await fetch(ApiRoutes.terminalStat, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ paths }) });
  if (!res.ok) throw new Error(`${ApiRoutes.terminalStat}: ${res.status}`);
  return (await res.json()) as Record<string, PathKind>;
};

/** The kinds of paths, each asked again only when its answer is older than `pathStatMaxAge`. */
export class PathKindCache {
  private readonly entries = new Map<string, { kind: PathKind; at: number }>();

  constructor(
    private readonly stat: StatPaths,
    private readonly now: () => number = Date.now,
  ) {}

  kindOf(p: string): PathKind | undefined {
    return this.entries.get(p)?.kind;
  }

  async refresh(paths: string[]): Promise<void> {
    const at = this.now();
    const wanted = paths.filter((p) => {
      const e = this.entries.get(p);
      return !e || at - e.at > pathStatMaxAge;
    });
    if (wanted.length === 0) return;
    let answer: Record<string, PathKind>;
    try {
      answer = await this.stat(wanted);
    } catch {
      return;
    }
    for (const p of wanted) {
      const kind = answer?.[p];
      this.entries.set(p, { kind: typeof kind === "string" ? kind : null, at });
    }
  }
}

/** The address a linked path opens: the Files page for a folder, a file:// address otherwise. */
export function pathLinkTarget(p: string, kind: string): string {
  return kind === "dir" ? kestrovaUrl("files", { path: p }) : fileUrlForPath(p);
}

export type LinkWidget = Pick<Terminal, "registerLinkProvider" | "loadAddon" | "cols"> & { buffer: { active: { getLine: Terminal["buffer"]["active"]["getLine"] } } };

export function registerPathLinks(widget: LinkWidget, options: PathLinkOptions, stat: StatPaths = statPaths): { dispose(): void } {
  const web = new WebLinksAddon((event, uri) => {
    if (linkModifierHeld(event)) options.open(uri);
  });
  widget.loadAddon(web);
  const cache = new PathKindCache(stat);
  const provider = widget.registerLinkProvider({
    provideLinks(lineNumber, callback) {
      const line = widget.buffer.active.getLine(lineNumber - 1);
      if (!line) return callback(undefined);
      const { text, columns } = lineTextWithColumns(line, widget.cols);
      const candidates = pathCandidates(text, options.cwd(), options.home());
      if (candidates.length === 0) return callback(undefined);
      void cache.refresh(candidates.map((c) => c.path)).then(() => {
        const links: ILink[] = [];
        for (const c of candidates) {
          const kind = cache.kindOf(c.path);
          if (!kind) continue;
          links.push({
            text: text.slice(c.start, c.end),
            range: { start: { x: columns[c.start]! + 1, y: lineNumber }, end: { x: columns[c.end - 1]! + 1, y: lineNumber } },
            decorations: { pointerCursor: true, underline: true },
            activate(event) {
              if (linkModifierHeld(event)) options.open(pathLinkTarget(c.path, kind));
            },
          });
        }
        callback(links.length ? links : undefined);
      });
    },
  });
  return {
    dispose() {
      provider.dispose();
      web.dispose();
    },
  };
}
