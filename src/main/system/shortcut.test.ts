/*
 * Tests the GNOME shortcut registrar against an in-memory double of `gsettings`, so no desktop is
 * touched. The double keeps settings as GVariant text and records every call, which lets a test
 * check both what ended up stored and that nothing was written. Registering reads the list of
 * custom bindings, looks for a collision, and only then sets values.
 */
import { describe, expect, it } from "vitest";
import { gnomeBinding, gnomeBindingPath, gnomeRegistrar, gvariantStrings } from "./shortcut";

/** A GNOME settings store in memory: gsettings get, set and list-recursively over it. */
function desktopDouble(initial: Record<string, string>, opts: { broken?: boolean } = {}) {
  // Keys are schema and key with a space between. Listing filters on the schema plus that space,
  // so the media keys schema does not also return entries of its custom keybinding paths.
  const store = new Map(Object.entries(initial));
  const calls: string[][] = [];
  return {
    store,
    calls,
    desktop: {
      gsettings: async (args: string[]) => {
        calls.push(args);
        if (opts.broken) return null;
        const [verb, schema, key, value] = args;
        if (verb === "get") return store.get(`${schema} ${key}`) ?? null;
        if (verb === "set") {
          store.set(`${schema} ${key}`, value!);
          return "";
        }
        if (verb === "list-recursively") return [...store.entries()].filter(([k]) => k.startsWith(`${schema} `)).map(([k, v]) => `${k} ${v}`).join("\n");
        return null;
      },
    },
  };
}

const media = "org.gnome.settings-daemon.plugins.media-keys";
const own = `${media}.custom-keybinding:${gnomeBindingPath}`;

describe("GNOME shortcut registrar", () => {
  it.each([
    ["Alt+Space", "<Alt>space"],
    ["Control+Shift+K", "<Control><Shift>k"],
    ["Command+F5", "<Super>F5"],
    ["Alt+Hyper+K", null],
  ])("%s binds as %s", (accel, binding) => {
    expect(gnomeBinding(accel)).toBe(binding);
  });

  it("binds a free combination to the command and lists it once", async () => {
    const d = desktopDouble({ [`${media} custom-keybindings`]: "@as []", "org.gnome.desktop.wm.keybindings activate-window-menu": "['<Alt>space']" });
    const r = gnomeRegistrar(d.desktop, "'/usr/bin/node' '/opt/k/cli.mjs' spotlight");
    expect(await r.register("Control+Shift+K")).toBe("active");
    expect(d.store.get(`${own} binding`)).toBe("'<Control><Shift>k'");
    // The command is stored as one GVariant string, so its own single quotes are escaped with a
    // backslash.
    expect(d.store.get(`${own} command`)).toBe("'\\'/usr/bin/node\\' \\'/opt/k/cli.mjs\\' spotlight'");
    expect(gvariantStrings(d.store.get(`${media} custom-keybindings`)!)).toEqual([gnomeBindingPath]);
    // A second registration sets the same binding path anew; the list already holds that path and
    // must not gain a duplicate.
    expect(await r.register("Control+Shift+J")).toBe("active");
    expect(gvariantStrings(d.store.get(`${media} custom-keybindings`)!)).toEqual([gnomeBindingPath]);
    await r.unregister();
    expect(gvariantStrings(d.store.get(`${media} custom-keybindings`)!)).toEqual([]);
  });

  it("says taken for a binding the window manager or another custom binding holds, writing nothing", async () => {
    const other = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/custom0/";
    const d = desktopDouble({
      [`${media} custom-keybindings`]: `['${other}']`,
      "org.gnome.desktop.wm.keybindings activate-window-menu": "['<Alt>space']",
      [`${media}.custom-keybinding:${other} binding`]: "'<Primary><Shift>k'",
    });
    const r = gnomeRegistrar(d.desktop, "kestrova spotlight");
    expect(await r.register("Alt+Space")).toBe("taken");
    // `<Primary>` counts as Control: both sides become `<control><shift>k` before they are
    // compared.
    expect(await r.register("Control+Shift+K")).toBe("taken");
    expect(d.calls.filter((c) => c[0] === "set")).toEqual([]);
  });

  it("says unavailable when the desktop's settings cannot be read", async () => {
    // A failed read of the binding list ends registration at once, though `Control+K` itself
    // converts without trouble.
    expect(await gnomeRegistrar(desktopDouble({}, { broken: true }).desktop, "kestrova spotlight").register("Control+K")).toBe("unavailable");
  });
});
