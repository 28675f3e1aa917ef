// Extensions' notifications, shown on the desktop through its notification
// service (org.freedesktop.Notifications, reached with `gdbus`); clicks, button
// presses and closings come back as the extension's events. Each extension's
// ids are its own; the desktop's handles never reach it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { RpcRefused } from "./rpc";

export interface DesktopNotification {
  title: string;
  body: string;
  /** A file of the extension's to show, or "". */
  iconPath: string;
  buttons: string[];
  /** Stays until the person closes it. */
  sticky: boolean;
}

export type DesktopEvent = { handle: number } & ({ kind: "click" } | { kind: "button"; index: number } | { kind: "closed"; byUser: boolean });

/** The desktop's notification service. */
export interface DesktopNotifier {
  /** Shows a notification, in place of an earlier one when `replaces` is given; answers its handle. */
  show(n: DesktopNotification, replaces: number | null): Promise<number>;
  close(handle: number): Promise<void>;
  onEvent(listener: (e: DesktopEvent) => void): void;
}

/** A text as GVariant text of a string: quoted, with backslashes, quotes and control characters escaped. */
export function gvariantString(text: string): string {
  // eslint-disable-next-line no-control-regex
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`).replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)}'`;
}

/** A notification's body as the service's markup reads it: the extension's text, never markup of its own. */
export function bodyMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The arguments of `gdbus call` that show a notification. */
export function notifyArgs(n: DesktopNotification, replaces: number | null, appName: string): string[] {
  const actions = ["default", "", ...n.buttons.flatMap((b, i) => [`button-${i}`, b])];
  return [
    "call", "--session", "--dest", "org.freedesktop.Notifications", "--object-path", "/org/freedesktop/Notifications",
    "--method", "org.freedesktop.Notifications.Notify",
    gvariantString(appName), String(replaces ?? 0), gvariantString(n.iconPath), gvariantString(n.title), gvariantString(bodyMarkup(n.body)),
    `[${actions.map(gvariantString).join(", ")}]`, "@a{sv} {}", n.sticky ? "0" : "-1",
  ];
}

/** The event a line of `gdbus monitor` tells, if it is one of the service's signals. */
export function parseSignal(line: string): DesktopEvent | null {
  const invoked = /\.ActionInvoked \(uint32 (\d+), '([^']*)'\)/.exec(line);
  if (invoked) {
    const handle = Number(invoked[1]);
    const button = /^button-(\d+)$/.exec(invoked[2]!);
    if (button) return { handle, kind: "button", index: Number(button[1]) };
    return invoked[2] === "default" ? { handle, kind: "click" } : null;
  }
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 (\d+)\)/.exec(line);
  // Reason 2: dismissed by the person.
  if (closed) return { handle: Number(closed[1]), kind: "closed", byUser: closed[2] === "2" };
  return null;
}

const Unavailable = "Notifications are not available on this computer.";

export class GdbusNotifier implements DesktopNotifier {
  private monitor: ChildProcess | null = null;
  private readonly listeners = new Set<(e: DesktopEvent) => void>();

  constructor(private readonly appName: string, private readonly log: { error(...a: unknown[]): void }) {}

  private call(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile("gdbus", args, { timeout: 5000 }, (err, stdout) => (err ? reject(new RpcRefused(Unavailable)) : resolve(stdout)));
    });
  }

  private watch(): void {
    if (this.monitor) return;
    const m = spawn("gdbus", ["monitor", "--session", "--dest", "org.freedesktop.Notifications", "--object-path", "/org/freedesktop/Notifications"], { stdio: ["ignore", "pipe", "ignore"] });
    this.monitor = m;
    let rest = "";
    m.stdout?.setEncoding("utf8");
    m.stdout?.on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const e = parseSignal(line);
        if (e) for (const l of this.listeners) l(e);
      }
    });
    m.on("error", (err) => this.log.error("notification monitor", err));
    const stop = () => m.kill();
    // It would outlive the program otherwise.
    process.once("exit", stop);
    m.on("exit", () => {
      process.off("exit", stop);
      if (this.monitor === m) this.monitor = null;
    });
    m.unref();
  }

  async show(n: DesktopNotification, replaces: number | null): Promise<number> {
    this.watch();
    const out = await this.call(notifyArgs(n, replaces, this.appName));
    const handle = /\(uint32 (\d+),?\)/.exec(out);
    if (!handle) throw new RpcRefused(Unavailable);
    return Number(handle[1]);
  }

  async close(handle: number): Promise<void> {
    await this.call(["call", "--session", "--dest", "org.freedesktop.Notifications", "--object-path", "/org/freedesktop/Notifications", "--method", "org.freedesktop.Notifications.CloseNotification", String(handle)]).catch(() => undefined);
  }

  onEvent(listener: (e: DesktopEvent) => void): void {
    this.listeners.add(listener);
  }

  stop(): void {
    this.monitor?.kill();
    this.monitor = null;
  }
}

interface Shown {
  extensionId: string;
  id: string;
  handle: number;
  options: Record<string, unknown>;
}

const MaxTitle = 1000;
const MaxButtons = 2;

/** The notifications of every extension: made, changed and cleared by id, with their events. */
export class ExtensionNotifications {
  private readonly shown = new Map<string, Shown>();
  private next = 1;

  constructor(
    private readonly notifier: DesktopNotifier,
    /** The path of an extension's own file for its icon, or "" when it has none there. */
    private readonly iconPath: (extensionId: string, url: string) => string,
    private readonly emit: (extensionId: string, name: string, args: unknown[]) => void,
  ) {
    notifier.onEvent((e) => this.onEvent(e));
  }

  private key(extensionId: string, id: string): string {
    return `${extensionId}\n${id}`;
  }

  private desktopOf(extensionId: string, o: Record<string, unknown>): DesktopNotification {
    const text = (v: unknown) => (typeof v === "string" ? v.slice(0, MaxTitle) : "");
    const lines = [text(o.message)];
    if (Array.isArray(o.items)) for (const it of o.items.slice(0, 10)) lines.push(`${text((it as Record<string, unknown>)?.title)}: ${text((it as Record<string, unknown>)?.message)}`);
    if (typeof o.progress === "number") lines.push(`${Math.max(0, Math.min(100, Math.round(o.progress)))}%`);
    if (text(o.contextMessage)) lines.push(text(o.contextMessage));
    const buttons = Array.isArray(o.buttons) ? o.buttons.slice(0, MaxButtons).map((b) => text((b as Record<string, unknown>)?.title)) : [];
    return {
      title: text(o.title),
      body: lines.filter(Boolean).join("\n"),
      iconPath: typeof o.iconUrl === "string" ? this.iconPath(extensionId, o.iconUrl) : "",
      buttons,
      sticky: o.requireInteraction === true,
    };
  }

  async create(extensionId: string, wantedId: unknown, options: unknown): Promise<string> {
    const o = options && typeof options === "object" ? (options as Record<string, unknown>) : {};
    for (const field of ["type", "iconUrl", "title", "message"]) {
      if (o[field] === undefined) throw new RpcRefused(`Some of the required properties are missing: type, iconUrl, title and message.`);
    }
    if (!["basic", "image", "list", "progress"].includes(String(o.type))) throw new RpcRefused(`Invalid notification type: ${String(o.type)}`);
    const id = typeof wantedId === "string" && wantedId !== "" ? wantedId.slice(0, 500) : `kestrova-${this.next++}`;
    const before = this.shown.get(this.key(extensionId, id));
    const handle = await this.notifier.show(this.desktopOf(extensionId, o), before?.handle ?? null);
    this.shown.set(this.key(extensionId, id), { extensionId, id, handle, options: o });
    return id;
  }

  async update(extensionId: string, id: unknown, options: unknown): Promise<boolean> {
    const s = typeof id === "string" ? this.shown.get(this.key(extensionId, id)) : undefined;
    if (!s) return false;
    const merged = { ...s.options, ...(options && typeof options === "object" ? (options as Record<string, unknown>) : {}) };
    s.handle = await this.notifier.show(this.desktopOf(extensionId, merged), s.handle);
    s.options = merged;
    return true;
  }

  async clear(extensionId: string, id: unknown): Promise<boolean> {
    const s = typeof id === "string" ? this.shown.get(this.key(extensionId, id)) : undefined;
    if (!s) return false;
    this.shown.delete(this.key(extensionId, s.id));
    await this.notifier.close(s.handle);
    return true;
  }

  getAll(extensionId: string): Record<string, true> {
    const out: Record<string, true> = {};
    for (const s of this.shown.values()) if (s.extensionId === extensionId) out[s.id] = true;
    return out;
  }

  /** An extension stopped or went: its notifications go too, without events. */
  async forget(extensionId: string): Promise<void> {
    for (const s of [...this.shown.values()]) {
      if (s.extensionId !== extensionId) continue;
      this.shown.delete(this.key(extensionId, s.id));
      await this.notifier.close(s.handle);
    }
  }

  private onEvent(e: DesktopEvent): void {
    const s = [...this.shown.values()].find((x) => x.handle === e.handle);
    if (!s) return;
    if (e.kind === "click") this.emit(s.extensionId, "notifications.onClicked", [s.id]);
    else if (e.kind === "button") this.emit(s.extensionId, "notifications.onButtonClicked", [s.id, e.index]);
    else {
      this.shown.delete(this.key(s.extensionId, s.id));
      this.emit(s.extensionId, "notifications.onClosed", [s.id, e.byUser]);
    }
  }
}
