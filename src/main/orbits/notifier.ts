// Desktop notifications of orbit runs, through one adapter: the desktop's
// notification service over D-Bus (with `gdbus`, where a session bus is there), or
// a recording one in tests. A click on a notification runs its `onClick`.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import type { Logger } from "../context";

export interface DesktopNotice {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifier {
  notify(n: DesktopNotice): void;
  close(): void;
}

/** Keeps what it was asked to show (tests). */
export class RecordingNotifier implements Notifier {
  readonly sent: DesktopNotice[] = [];
  notify(n: DesktopNotice): void {
    this.sent.push(n);
  }
  close(): void {}
}

/** Shows nothing: no notification service here. */
export class SilentNotifier implements Notifier {
  notify(): void {}
  close(): void {}
}

/** A text as a GVariant string literal, as gdbus reads its arguments. */
export function gvariantString(s: string): string {
  return '"' + s.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n") + '"';
}

const dest = ["--session", "--dest", "org.freedesktop.Notifications", "--object-path", "/org/freedesktop/Notifications"];

/** org.freedesktop.Notifications through the `gdbus` tool; its arguments go as a list, never through a shell. */
export class DbusNotifier implements Notifier {
  private readonly clicks = new Map<number, () => void>();
  private monitor: ChildProcess | null = null;

  constructor(
    private readonly appName: string,
    private readonly log: Logger,
  ) {}

  /** Whether a session bus and the tool are there. */
  static available(): boolean {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      return spawnSync("gdbus", ["help"], { stdio: "ignore", timeout: 2000 }).status === 0;
    } catch {
      return false;
    }
  }

  private watchClicks(): void {
    if (this.monitor) return;
    const child = spawn("gdbus", ["monitor", ...dest], { stdio: ["ignore", "pipe", "ignore"] });
    this.monitor = child;
    let buffer = "";
    child.stdout?.on("data", (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split("\n");
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        const m = /ActionInvoked \(uint32 (\d+), '([^']*)'\)/.exec(line);
        if (!m) continue;
        const click = this.clicks.get(Number(m[1]));
        this.clicks.delete(Number(m[1]));
        click?.();
      }
    });
    child.on("error", (err) => this.log.error("notifications", err));
    child.on("exit", () => {
      if (this.monitor === child) this.monitor = null;
    });
  }

  notify(n: DesktopNotice): void {
    if (n.onClick) this.watchClicks();
    const args = ["call", ...dest, "--method", "org.freedesktop.Notifications.Notify", gvariantString(this.appName), "0", '""', gvariantString(n.title), gvariantString(n.body), n.onClick ? '["default", ""]' : "[]", "{}", "-1"];
    const child = spawn("gdbus", args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout?.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", (err) => this.log.error("notifications", err));
    child.on("close", () => {
      const id = /uint32 (\d+)/.exec(out);
      if (id && n.onClick) this.clicks.set(Number(id[1]), n.onClick);
    });
  }

  close(): void {
    this.monitor?.kill();
    this.monitor = null;
  }
}
