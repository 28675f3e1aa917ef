// The stored diff lists of a thread's answers, fetched once per message and
// reference for the life of the view; a failure is tried again on the next change.
import { useEffect, useRef, useState } from "react";
import type { FileDiffLine, ThreadMessage } from "../common/chat/records";
import { trailingNumberLine } from "../common/chat/vocabulary";
import { fetchThreadDiffs, type LiveEndpoint } from "./chatService";

export function useFileDiffRefs(endpoint: LiveEndpoint, threadId: string | null, messages: readonly ThreadMessage[]): ReadonlyMap<string, readonly FileDiffLine[]> {
  const store = useRef(new Map<string, Map<string, FileDiffLine[]>>());
  const asked = useRef(new Set<string>());
  const [version, setVersion] = useState(0);
  const [result, setResult] = useState<ReadonlyMap<string, readonly FileDiffLine[]>>(new Map());

  useEffect(() => {
    if (!threadId) return;
    for (const m of messages) {
      if (m.type !== "ai" || !m.id) continue;
      const ref = trailingNumberLine(m.additional_kwargs?.file_diffs_ref);
      if (ref === undefined) continue;
      const key = `${threadId}\n${ref}\n${m.id}`;
      if (asked.current.has(key)) continue;
      asked.current.add(key);
      fetchThreadDiffs(endpoint, threadId, ref)
        .then((list) => {
          let lists = store.current.get(threadId);
          if (!lists) store.current.set(threadId, (lists = new Map()));
          lists.set(ref, list);
          setVersion((v) => v + 1);
        })
        .catch(() => asked.current.delete(key));
    }
  }, [endpoint, threadId, messages]);

  useEffect(() => {
    setResult(new Map(threadId ? (store.current.get(threadId) ?? []) : []));
  }, [threadId, version]);

  return result;
}
