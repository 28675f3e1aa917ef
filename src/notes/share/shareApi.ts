// The sharing client: the state of a note file, publishing it, stopping.
import type { PublishResult, ShareStatus, ShareVisibility } from "../../common/notes/share";
import { ApiRoutes } from "../../shell/apiRoutes";
import { notesJson } from "../notesApi";

export const sharePath = ApiRoutes.share;

/** The answer rule of the notes client: a non-2xx status or an `error` fails with that text. */
export const shareJson = notesJson;

export function postShareRequest<T>(body: Record<string, unknown>): Promise<T> {
  return fetch(sharePath, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }).then((r) => shareJson<T>(r));
}

export async function readShareStatus(path: string, signal?: AbortSignal): Promise<ShareStatus> {
  return shareJson<ShareStatus>(await fetch(`${sharePath}?${new URLSearchParams({ path })}`, { signal }));
}

export function publishNote(path: string, opts: { visibility: ShareVisibility; emails: string[] }): Promise<PublishResult> {
  return postShareRequest<PublishResult>({ action: "publish", path, visibility: opts.visibility, emails: opts.emails });
}

export async function revokeShare(path: string): Promise<void> {
  await postShareRequest({ action: "revoke", path });
}
