// kestrova://code?path=…: one text file of the computer in the code editor. Edits
// are saved 700 ms after the last keystroke, one write at a time; a change on disk
// is shown only while every edit has been saved, so typing is never thrown away.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ApiRoutes, withQuery } from "../shell/apiRoutes";
import { usePageTitle } from "../shell/hooks";
import { useFileWatch } from "../shell/useFileWatch";
import { CodeEditor } from "./code/CodeEditor";
import { useTextSaver } from "./code/useTextSaver";
import type { OpenWithSlot } from "./noteKit";
import { refusalKey } from "./postAction";

export interface CodeFile {
  name: string;
  text: string;
  binary: boolean;
}

/** The error a failed answer carries in its JSON body, or null. */
export async function answerError(res: Response): Promise<string | null> {
  try {
    const body = (await res.json()) as { error?: unknown };
    return typeof body?.error === "string" && body.error !== "" ? body.error : null;
  } catch {
    return null;
  }
}

/** Texts of the refusals the code route answers; any other reads as the page's general failure. */
const codeErrorKeys: Readonly<Record<string, string>> = {
  "not-found": "code.errors.notFound",
  denied: "code.errors.denied",
  "is-a-folder": "code.errors.isAFolder",
  "not-a-file": "code.errors.notAFile",
  "too-large": "code.errors.tooLarge",
  "bad-path": "code.errors.badPath",
  "disk-full": "code.errors.diskFull",
  "disk-read-only": "code.errors.diskReadOnly",
};

/** A load the route refused, worded for the user. */
class CodeLoadRefusal extends Error {}

function lastSegment(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() ?? "";
}

export function CodePage({ path = "", OpenWith }: { path?: string; OpenWith?: OpenWithSlot }) {
  const { t } = useTranslation();
  const [file, setFile] = useState<CodeFile | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const watch = useFileWatch(path || null);
  usePageTitle(file?.name ?? lastSegment(path));

  const send = useCallback(
    async (text: string, init: { keepalive: boolean }) => {
      let res: Response;
      try {
        res = await fetch(withQuery(ApiRoutes.code, { path }), { method: "PUT", body: text, keepalive: init.keepalive });
      } catch {
        throw new Error(t("code.saveFailed"));
      }
      if (!res.ok) throw new Error(t(refusalKey(codeErrorKeys, (await answerError(res)) ?? undefined, "code.saveFailed")));
    },
    [path, t],
  );
  const { saver, state } = useTextSaver(send);

  // The text the editor holds, and a reload's text it is about to report back: that
  // one report is no edit. Comparing every report with the last text from disk took an
  // undo back to that text for the echo, and the undo was never written.
  const editorText = useRef<string | null>(null);
  const echo = useRef<string | null>(null);

  useEffect(() => {
    if (!path) return;
    const ctrl = new AbortController();
    void (async () => {
      try {
        const res = await fetch(withQuery(ApiRoutes.code, { path }), { signal: ctrl.signal });
        const body = (await res.json()) as CodeFile & { error?: string };
        if (ctrl.signal.aborted) return;
        if (!res.ok) throw new CodeLoadRefusal(t(refusalKey(codeErrorKeys, typeof body.error === "string" ? body.error : undefined, "code.failed")));
        if (saver.settled) {
          const binary = body.binary === true;
          // The editor reports a text only when it replaces its own with it.
          echo.current = editorText.current !== null && !binary && body.text !== editorText.current ? body.text : null;
          editorText.current = binary ? null : body.text;
          setFile({ name: body.name, text: body.text, binary });
        }
        setLoadError(null);
      } catch (err) {
        if (ctrl.signal.aborted) return;
        // A lost request or an unreadable answer says only that the file could not be opened.
        setLoadError(err instanceof CodeLoadRefusal ? err.message : t("code.failed"));
      }
    })();
    return () => ctrl.abort();
  }, [path, watch, saver, t]);

  const onChange = useCallback(
    (text: string) => {
      // A reload the editor reports back is not saved again: that could overwrite
      // an outside writer's next change with its own echo.
      const isEcho = echo.current !== null && text === echo.current;
      echo.current = null;
      if (isEcho) return;
      editorText.current = text;
      saver.edit(text);
      setFile((f) => (f ? { ...f, text } : f));
    },
    [saver],
  );

  const error = state.error ?? loadError;
  if (!file) {
    return loadError ? <Centered>{t("code.failed")}</Centered> : null;
  }
  return (
    <div className="relative h-screen min-h-0 bg-background" data-slot="code-page">
      {file.binary ? (
        <Centered>{t("code.binary")}</Centered>
      ) : (
        // The text starts below the overlay's height, so the overlay covers no line until the text is scrolled.
        <div className="h-full [&_.cm-scroller]:pt-10">
          <CodeEditor value={file.text} filename={file.name} onChange={onChange} />
        </div>
      )}
      <div className="absolute right-3 top-2 z-10 flex items-center gap-2 rounded-md bg-background/80 px-1 backdrop-blur">
        {error ? (
          <span className="text-xs text-destructive" role="status">
            {error}
          </span>
        ) : state.saving ? (
          <span className="text-xs text-muted-foreground" role="status">
            {t("code.saving")}
          </span>
        ) : null}
        {OpenWith ? <OpenWith src={path} /> : null}
      </div>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="flex h-screen items-center justify-center text-sm text-muted-foreground">{children}</div>;
}
