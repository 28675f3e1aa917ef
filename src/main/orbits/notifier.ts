// Desktop notifications of orbit runs go through the desktop's notification service,
// the same adapter extensions' notifications use; tests hand in a recording one.
import type { DesktopEvent, DesktopNotification, DesktopNotifier } from "../extensions/notifications";

/** Keeps what it was asked to show, and lets a test click one. */
export class RecordingNotifier implements DesktopNotifier {
  readonly sent: DesktopNotification[] = [];
  private readonly listeners = new Set<(e: DesktopEvent) => void>();

  show(n: DesktopNotification): Promise<number> {
    this.sent.push(n);
    return Promise.resolve(this.sent.length);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  onEvent(listener: (e: DesktopEvent) => void): void {
    this.listeners.add(listener);
  }

  /** Clicks the notification shown n-th (from 0). */
  click(index: number): void {
    for (const l of this.listeners) l({ handle: index + 1, kind: "click" });
  }
}
