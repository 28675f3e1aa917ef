// The profile menu: its panel, and the profile's photo. A photo is only ever the image
// file the person just chose in this window's chooser; it is copied into the profile.
import { readFileSync, statSync } from "node:fs";
import { popupMargin, popupMaxHeight, popupWidthOf } from "../../common/browser/layout";
import type { MainContext } from "../context";
import { systemFor } from "../system";
import { mainText } from "../texts";
import { writeFileAtomicSync } from "../store/atomic";
import { profilePanel } from "./account";
import { AvatarFile, MaxAvatarBytes, imageTypeOf } from "./profileAvatar";
import { popupsOf } from "./popups";
import type { HandlerGroup } from "./types";
import { anchor, str } from "./validate";

const ImagePatterns = ["*.png", "*.jpg", "*.jpeg", "*.gif", "*.webp"];

/** Per window, the image file its chooser last gave: the one path its setProfileImage takes. */
const picked = new WeakMap<MainContext, Map<number, string>>();
function pickedOf(main: MainContext): Map<number, string> {
  let m = picked.get(main);
  if (!m) picked.set(main, (m = new Map()));
  return m;
}

/** Makes the image at that path the profile's photo; false when it is not an image that fits (of the `types` given, if any). */
export function setAvatar(main: MainContext, file: string, types?: readonly string[]): boolean {
  let bytes: Buffer;
  try {
    if (!statSync(file).isFile() || statSync(file).size > MaxAvatarBytes) return false;
    bytes = readFileSync(file);
  } catch {
    return false;
  }
  const type = imageTypeOf(bytes);
  if (!type || (types && !types.includes(type)) || bytes.length > MaxAvatarBytes) return false;
  writeFileAtomicSync(main.profile.file(AvatarFile), bytes, 0o600);
  return true;
}

export const profileMenuHandlers = {
  showProfiles: async ({ main, window }, at) => {
    const place = anchor(at);
    const top = (at as { top?: unknown }).top;
    if (!window) return;
    const data = await profilePanel(main, window.incognito);
    // A button low in the window (the side bar's foot) gets its menu above it, growing upwards.
    const size = typeof top === "number" && Number.isFinite(top) ? await main.engine?.contentSize(window.id) : null;
    if (size && typeof top === "number" && place.y + popupMaxHeight + popupMargin > size.height) {
      const width = popupWidthOf("profile") + 2 * popupMargin;
      popupsOf(main).show(window.id, data, { left: Math.max(0, place.x - popupMargin), bottom: Math.max(0, Math.round(size.height - top - popupMargin)), width, height: popupMaxHeight + 2 * popupMargin });
      return;
    }
    popupsOf(main).showPanel(window.id, data, place);
  },
  pickProfileImage: async ({ main, window }) => {
    if (!window) return null;
    const chosen = await systemFor(main).chooser.chooseFile(mainText(main.language(), "profile.changePhoto"), ImagePatterns);
    if (!("path" in chosen)) return null;
    pickedOf(main).set(window.id, chosen.path);
    return { path: chosen.path };
  },
  setProfileImage: async ({ main, window }, file) => {
    const p = str(file, "path", 4096);
    if (!window) return;
    const given = pickedOf(main);
    // Only the file this window's chooser gave, once.
    if (given.get(window.id) !== p) return;
    given.delete(window.id);
    if (!setAvatar(main, p)) return;
    popupsOf(main).update(window.id, await profilePanel(main, window.incognito));
  },
} satisfies HandlerGroup;
