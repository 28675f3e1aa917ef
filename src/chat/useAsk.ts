// The ask state of the command box: files and speech added to a question, and the
// hand-over of a question with files to the chat page.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Suggestion } from "../common/browser/browserState";
import type { OpenDisposition } from "../common/browser/places";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { useUiLanguage } from "../shell/hooks";
import { readAttachments, type Attachment } from "./attachments";
import { saveStashedAsk } from "./chatService";
import { useVoiceDictation, type VoiceDictation } from "./dictation";

export interface AskState {
  attachments: Attachment[];
  rejected: string[];
  voice: VoiceDictation;
  pick(chooser: HTMLInputElement | null): void;
  add(files: readonly File[]): void;
  remove(index: number): void;
  clear(): void;
  run(suggestion: Suggestion, disposition: OpenDisposition): boolean;
  order(suggestions: readonly Suggestion[]): Suggestion[];
}

export interface AskOptions {
  query: string;
  onQueryChange(text: string): void;
  navigate(address: string, disposition: OpenDisposition): void;
  hold?(held: boolean): void;
}

/** The query with a transcription appended, one space between when needed. */
export function appendTranscript(query: string, text: string): string {
  return query === "" || /\s$/.test(query) ? query + text : `${query} ${text}`;
}

export function useAsk({ query, onQueryChange, navigate, hold }: AskOptions): AskState {
  const language = useUiLanguage().split("-")[0]!;
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [rejected, setRejected] = useState<string[]>([]);
  const [picking, setPicking] = useState(false);
  const live = useRef(true);
  const latest = useRef({ query, onQueryChange, navigate, hold });
  latest.current = { query, onQueryChange, navigate, hold };

  const voice = useVoiceDictation((text) => latest.current.onQueryChange(appendTranscript(latest.current.query, text)), language);

  useEffect(() => {
    latest.current.hold?.(picking || voice.state !== "idle");
  }, [picking, voice.state]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      latest.current.hold?.(false);
    };
  }, []);

  const pick = useCallback((chooser: HTMLInputElement | null) => {
    if (!chooser) return;
    setPicking(true);
    window.addEventListener("focus", () => live.current && setPicking(false), { once: true });
    chooser.click();
  }, []);

  const add = useCallback((files: readonly File[]) => {
    if (files.length === 0) return;
    readAttachments(files).then(
      (batch) => {
        if (!live.current) return;
        if (batch.attachments.length) setAttachments((list) => [...list, ...batch.attachments]);
        setRejected(batch.rejected.map((r) => r.name));
      },
      () => undefined,
    );
  }, []);

  const remove = useCallback((index: number) => setAttachments((list) => list.filter((_, i) => i !== index)), []);

  const clear = useCallback(() => {
    setAttachments([]);
    setRejected([]);
  }, []);

  const run = useCallback(
    (suggestion: Suggestion, disposition: OpenDisposition): boolean => {
      if (suggestion.kind !== "ask" || attachments.length === 0) return false;
      const taken = attachments;
      const prompt = suggestion.query || latest.current.query.trim();
      clear();
      saveStashedAsk({ prompt, attachments: taken }).then(
        (id) => latest.current.navigate(kestrovaUrl("chat", { ask: id }), disposition),
        () => {
          // Nothing opens; the files the user picked come back so that nothing is lost.
          if (live.current) setAttachments((list) => [...taken, ...list]);
        },
      );
      return true;
    },
    [attachments, clear],
  );

  const order = useCallback(
    (suggestions: readonly Suggestion[]): Suggestion[] => {
      if (attachments.length === 0) return [...suggestions];
      const at = suggestions.findIndex((s) => s.kind === "ask");
      if (at < 0) return [{ kind: "ask", url: kestrovaUrl("chat"), query: latest.current.query.trim() }, ...suggestions];
      return [suggestions[at]!, ...suggestions.slice(0, at), ...suggestions.slice(at + 1)];
    },
    [attachments.length],
  );

  return { attachments, rejected, voice, pick, add, remove, clear, run, order };
}
