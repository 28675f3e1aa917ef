// Desktop entry files (the XDG format): the app's entry, which the default-browser
// setting names, and the autostart entry that opens the app at login.
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writeFileAtomicSync } from "../store/atomic";
import { fileContains, type SystemEnv } from "./env";

export const desktopFileName = "kestrova-woventil.desktop";
const marker = "X-Kestrova-Woventil=true";

/** Quotes one argument of an Exec line as the desktop entry format asks. */
export function quoteExecArg(arg: string): string {
  if (arg !== "" && !/[\s"'\\><~|&;$*?#()`=%]/.test(arg)) return arg;
  return '"' + arg.replace(/([\\"`$])/g, "\\$1").replace(/%/g, "%%") + '"';
}

/** The Exec line's value; inside a desktop file a backslash itself is escaped once more. */
export function execLine(args: string[]): string {
  return args.map(quoteExecArg).join(" ").replace(/\\/g, "\\\\");
}

export function desktopEntry(opts: { exec: string[]; autostart?: boolean; name?: string }): string {
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${opts.name ?? "Kestrova Woventil"}`,
    "Comment=Web browser with built-in AI agents",
    `Exec=${execLine(opts.exec)}${opts.autostart ? "" : " %U"}`,
    "Terminal=false",
    "Categories=Network;WebBrowser;",
    "MimeType=text/html;x-scheme-handler/http;x-scheme-handler/https;",
    "StartupNotify=true",
    marker,
  ];
  if (opts.autostart) lines.push("X-GNOME-Autostart-enabled=true");
  return lines.join("\n") + "\n";
}

export function applicationsFile(env: SystemEnv): string {
  return path.join(env.dataHome, "applications", desktopFileName);
}

export function autostartFile(env: SystemEnv): string {
  return path.join(env.configHome, "autostart", desktopFileName);
}

/** Is the file an entry this app wrote (never touch the user's own files)? */
export function isOwnEntry(file: string): boolean {
  return fileContains(file, marker);
}

export function writeEntry(file: string, text: string): void {
  writeFileAtomicSync(file, text, 0o644);
}

export function removeOwnEntry(file: string): boolean {
  if (!existsSync(file)) return true;
  if (!isOwnEntry(file)) return false;
  rmSync(file, { force: true });
  return true;
}

/** An autostart entry counts as on unless it is hidden or turned off. */
export function autostartEnabled(file: string): boolean {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return false;
  }
  return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
}
