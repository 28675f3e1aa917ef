// The system-wide spotlight shortcut. A registrar registers an accelerator with the
// desktop; where this system offers no way to do so, the shortcut is kept in the
// settings and reported as not active.
export type RegisterOutcome = "active" | "taken" | "unavailable";

export interface ShortcutRegistrar {
  /** Registers the accelerator in place of any earlier one of this app. */
  register(accelerator: string): Promise<RegisterOutcome>;
  unregister(): Promise<void>;
}

/** The registrar of a system without a way to register global shortcuts. */
export const unavailableRegistrar: ShortcutRegistrar = {
  register: async () => "unavailable",
  unregister: async () => undefined,
};

// ---- GNOME: a custom key binding that runs `kestrova spotlight` ----

const mediaKeys = "org.gnome.settings-daemon.plugins.media-keys";
const customSchema = `${mediaKeys}.custom-keybinding`;
export const gnomeBindingPath = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/kestrova-spotlight/";
/** Schemas whose bindings a new one must not collide with. */
const takenSchemas = ["org.gnome.desktop.wm.keybindings", "org.gnome.shell.keybindings", "org.gnome.mutter.keybindings", mediaKeys];

const gnomeModifiers: Readonly<Record<string, string>> = { Control: "<Control>", Command: "<Super>", Super: "<Super>", Alt: "<Alt>", Shift: "<Shift>" };
const gnomeKeys: Readonly<Record<string, string>> = {
  Space: "space", Enter: "Return", Return: "Return", Tab: "Tab", Backspace: "BackSpace", Delete: "Delete", Insert: "Insert",
  Home: "Home", End: "End", PageUp: "Page_Up", PageDown: "Page_Down", Up: "Up", Down: "Down", Left: "Left", Right: "Right",
  Plus: "plus", "-": "minus", "=": "equal", ",": "comma", ".": "period", "/": "slash", ";": "semicolon", "'": "apostrophe",
  "[": "bracketleft", "]": "bracketright", "\\": "backslash", "`": "grave",
};

/** The accelerator in GNOME's binding form ("Alt+Space" → "<Alt>space"); null for a key it has no name for. */
export function gnomeBinding(accelerator: string): string | null {
  const parts = accelerator.split("+");
  const key = parts.pop() ?? "";
  const mods = parts.map((p) => gnomeModifiers[p]);
  if (mods.some((m) => m === undefined)) return null;
  const name = gnomeKeys[key] ?? (/^[A-Z0-9]$/.test(key) ? key.toLowerCase() : /^F([1-9]|1[0-9]|2[0-4])$/.test(key) ? key : null);
  return name ? mods.join("") + name : null;
}

/** One binding compared as GNOME means it: modifier names in any case and order, Primary or Ctrl for Control. */
function normalBinding(binding: string): string {
  const mods = (binding.match(/<[^>]+>/g) ?? []).map((m) => m.toLowerCase().replace(/^<(primary|ctrl)>$/, "<control>")).sort();
  return mods.join("") + binding.replace(/<[^>]+>/g, "").toLowerCase();
}

/** The strings of a GVariant text list or string ("['a', 'b']", "@as []", "'x'"). */
export function gvariantStrings(text: string): string[] {
  const out: string[] = [];
  const re = /'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g;
  for (let m = re.exec(text); m; m = re.exec(text)) out.push((m[1] ?? m[2] ?? "").replace(/\\(.)/g, "$1"));
  return out;
}

const gvString = (s: string) => `'${s.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
const gvList = (list: readonly string[]) => (list.length ? `[${list.map(gvString).join(", ")}]` : "@as []");

export interface GnomeDesktop {
  /** Runs gsettings with the arguments: its output, or null when it failed. */
  gsettings(args: string[]): Promise<string | null>;
}

/**
 * Registers the accelerator as a GNOME custom key binding that runs `command` (the
 * `kestrova spotlight` command line). A binding another one already uses is `taken`;
 * a desktop whose settings cannot be read or written is `unavailable`.
 */
export function gnomeRegistrar(desktop: GnomeDesktop, command: string): ShortcutRegistrar {
  const paths = async () => {
    const listed = await desktop.gsettings(["get", mediaKeys, "custom-keybindings"]);
    return listed === null ? null : gvariantStrings(listed);
  };
  const taken = async (binding: string, others: readonly string[]): Promise<boolean> => {
    const wanted = normalBinding(binding);
    for (const schema of takenSchemas) {
      const all = await desktop.gsettings(["list-recursively", schema]);
      if (all === null) continue;
      for (const line of all.split("\n")) if (gvariantStrings(line.split(/\s+/).slice(2).join(" ")).some((b) => b !== "" && normalBinding(b) === wanted)) return true;
    }
    for (const p of others) {
      const b = await desktop.gsettings(["get", `${customSchema}:${p}`, "binding"]);
      if (b !== null && gvariantStrings(b).some((x) => normalBinding(x) === wanted)) return true;
    }
    return false;
  };
  return {
    async register(accelerator) {
      const binding = gnomeBinding(accelerator);
      const list = await paths();
      if (!binding || list === null) return "unavailable";
      if (await taken(binding, list.filter((p) => p !== gnomeBindingPath))) return "taken";
      const own = `${customSchema}:${gnomeBindingPath}`;
      for (const [key, value] of [["name", "Kestrova command palette"], ["command", command], ["binding", binding]] as const) {
        if ((await desktop.gsettings(["set", own, key, gvString(value)])) === null) return "unavailable";
      }
      if (!list.includes(gnomeBindingPath) && (await desktop.gsettings(["set", mediaKeys, "custom-keybindings", gvList([...list, gnomeBindingPath])])) === null) return "unavailable";
      return "active";
    },
    async unregister() {
      const list = await paths();
      if (list === null) return;
      await desktop.gsettings(["set", `${customSchema}:${gnomeBindingPath}`, "binding", "''"]);
      if (list.includes(gnomeBindingPath)) await desktop.gsettings(["set", mediaKeys, "custom-keybindings", gvList(list.filter((p) => p !== gnomeBindingPath))]);
    },
  };
}
