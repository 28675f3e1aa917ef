// /api/account: the account this profile is signed in with, its credit figures and the
// profiles on this computer. Each action answers ok with the new snapshot when it changed
// it, or ok false with a code; the page reads the answer whatever its status.
import { rmSync } from "node:fs";
import type { Context } from "hono";
import { profileNameMaxLength, type AccountAnswer, type AccountSnapshot } from "../../common/account";
import type { MainContext } from "../context";
import { accountHandlers, profileList, signInAgain, signOutProfile, switchTo } from "../ipc/account";
import { AvatarFile } from "../ipc/profileAvatar";
import { setAvatar } from "../ipc/profileMenu";
import { profilesOf } from "../profiles/registry";
import { saveProfileInfo } from "../store/profile";
import { systemFor } from "../system";
import { unawaited } from "../unawaited";
import { jsonObjectBody } from "./body";
import { requestingWindow } from "./guard";
import { creditSummary } from "./subscription";
import type { ApiFamily } from "./types";

/**
 * The profile list and the credit figures are fetched side by side, and if either fails the whole
 * snapshot fails. The account is read after both have arrived, so a sign-out during the wait is
 * already reflected. Only the name and email of the account are handed out.
 */
export async function accountSnapshot(main: MainContext): Promise<AccountSnapshot> {
  const [list, subscription] = await Promise.all([profileList(main), creditSummary(main, false)]);
  const account = main.profile.info.account;
  return { ...list, me: account ? { name: account.name, email: account.email } : null, subscription };
}

type Failure = { ok: false; error: string };
const failed = (error: string): Failure => ({ ok: false, error });
/**
 * An error code without an entry here is answered with 500, so a new refusal needs its status
 * added.
 */
const statusOf: Record<string, number> = { "last-profile": 409, "unknown-profile": 404, "unreadable-image": 400, "invalid-name": 400, "unknown-action": 400, "no-chooser": 503, "wrong-account": 409, "same-profile": 409, "outside-profiles": 409, "profile-newer": 409, "profile-unopenable": 409 };

/** Takes the chosen file as the profile photo only when its bytes are a PNG or JPEG. */
async function choosePhoto(main: MainContext): Promise<Failure | null | "cancelled"> {
  // The patterns only narrow what the chooser offers; the image types passed to setAvatar decide
  // whether the file is accepted.
  const chosen = await systemFor(main).chooser.chooseFile("Kestrova", ["*.png", "*.jpg", "*.jpeg"]);
  if ("cancelled" in chosen) return "cancelled";
  if ("unavailable" in chosen) return failed("no-chooser");
  return setAvatar(main, chosen.path, ["image/png", "image/jpeg"]) ? null : failed("unreadable-image");
}

/**
 * Returns null when the deletion is done or, for the profile in use, under way. The count is
 * checked first, so with a single profile any slug gives "last-profile", even an unknown one.
 */
async function deleteProfile(main: MainContext, slug: string): Promise<Failure | null> {
  const registry = profilesOf(main);
  const entries = registry ? registry.list() : [];
  if (entries.length <= 1 || !registry) return failed("last-profile");
  if (!registry.canDelete()) return failed("outside-profiles");
  if (!entries.some((p) => p.slug === slug)) return failed("unknown-profile");
  if (slug !== main.profile.info.slug) {
    await registry.delete(slug);
    return null;
  }
  // The profile in use: another one opens first, then this one goes with its windows.
  const other = entries.find((p) => p.slug !== slug)!;
  const moved = await switchTo(main, null, other.slug);
  // If the other profile cannot be opened, the one in use keeps its windows and its folder.
  if (!moved.ok) return failed(moved.error);
  // Not awaited, because the windows about to close can include the one whose page is waiting for
  // this answer.
  unawaited(
    main.log,
    "delete profile in use",
    (async () => {
      // The ids are copied first, since closing windows can change the map during the loop. The
      // folder goes only after every close has finished.
      for (const id of [...main.windows.windows.keys()]) await main.closeBrowserWindow(id);
      await registry.delete(slug);
    })(),
  );
  return null;
}

/**
 * The presence of a snapshot key steers the route: a plain ok makes it build a new snapshot, while
 * a key set to undefined gives a bare ok.
 */
async function act(main: MainContext, c: Context, body: Record<string, unknown>): Promise<AccountAnswer | Failure> {
  switch (body.action) {
    case "sign-in": {
      const r = await signInAgain(main);
      return r.ok ? { ok: true } : failed(r.error);
    }
    case "sign-out":
      signOutProfile(main);
      return { ok: true };
    case "photo": {
      const r = await choosePhoto(main);
      if (r === "cancelled") return { ok: true };
      return r ?? { ok: true };
    }
    case "photo-clear":
      // With force, clearing a photo that does not exist also succeeds.
      rmSync(main.profile.file(AvatarFile), { force: true });
      return { ok: true };
    case "rename": {
      const name = typeof body.name === "string" ? body.name.trim() : "";
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character.
      if (name === "" || [...name].length > profileNameMaxLength) return failed("invalid-name");
      // The spread carries the other profile fields along; passing the name alone would drop them.
      saveProfileInfo(main.profile, { ...main.profile.info, name });
      return { ok: true };
    }
    case "add":
      accountHandlers.addProfile({ main, view: { id: "account-page", kind: "frame", windowId: null, query: "" }, window: null });
      return { ok: true, snapshot: undefined };
    case "switch": {
      const windowId = requestingWindow(main, c);
      // A request that cannot be tied to an open window still switches, with null in place of the
      // window.
      const r = await switchTo(main, windowId === null ? null : (main.windows.get(windowId) ?? null), body.slug);
      return r.ok ? { ok: true, snapshot: undefined } : failed(r.error);
    }
    case "delete": {
      const r = typeof body.slug === "string" ? await deleteProfile(main, body.slug) : failed("unknown-profile");
      return r ?? { ok: true };
    }
    default:
      return failed("unknown-action");
  }
}

export const accountRoutes: ApiFamily = (app, main) => {
  app.get("/api/account", async (c) => c.json(await accountSnapshot(main)));
  app.post("/api/account", async (c) => {
    const body = await jsonObjectBody(c);
    const answer = body ? await act(main, c, body) : failed("unknown-action");
    // The cast only satisfies Hono's status type; the number sent is the one looked up.
    if (!answer.ok) return c.json(answer, (statusOf[answer.error] ?? 500) as 400);
    // Actions that change what this profile shows answer with the new snapshot.
    if (!("snapshot" in answer)) return c.json({ ok: true, snapshot: await accountSnapshot(main) });
    return c.json({ ok: true });
  });
};
