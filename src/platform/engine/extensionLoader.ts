// Loading unpacked extensions into the running Chromium over the browser-level
// DevTools session (Chromium must run with --enable-unsafe-extension-debugging and
// without --disable-extensions). Loading a folder that is loaded already reloads
// it in place: same id, its storage kept.
import type { CDPSession } from "playwright-core";

/** Loads (or reloads) an unpacked extension folder; answers its id. */
export async function loadUnpackedExtension(session: CDPSession, dir: string): Promise<string> {
  const { id } = (await session.send("Extensions.loadUnpacked", { path: dir })) as { id: string };
  return id;
}

/** Uninstalls an unpacked extension; its storage goes with it. */
export async function unloadExtension(session: CDPSession, id: string): Promise<void> {
  await session.send("Extensions.uninstall", { id });
}
