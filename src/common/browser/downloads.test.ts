/*
 * Checks how a download reads to the user: byte counts in binary units, then the English status
 * line and the ordered actions for a download's state.
 */
import { describe, expect, it } from "vitest";
import { createTextBundles } from "../i18n/i18n";
import { downloadActions, downloadStatusText, formatByteSize, type DownloadItem } from "./downloads";

describe("byte sizes", () => {
  // The unit is chosen before rounding, so one byte under 1 MB stays in KB and rounds up to 1024.
  // 1280 / 1024 = 1.25 shows the half rounding up to 1.3, and 1024 ** 5 stays in TB, the last
  // unit.
  it.each([
    [0, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1075, "1.0 KB"],
    [1126.4, "1.1 KB"],
    [100 * 1024, "100 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1.0 MB"],
    [1024 ** 5, "1024 TB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
  it("reads 0 B for no number", () => {
    expect(formatByteSize(undefined)).toBe("0 B");
  });
});

describe("download status", () => {
  const t = createTextBundles("en").t as unknown as (k: string, v?: Record<string, unknown>) => string;
  const item = (over: Partial<DownloadItem>): DownloadItem => ({ id: "1", filename: "f", path: "/f", url: "https://a.test/f", state: "progressing", receivedBytes: 0, totalBytes: 0, exists: true, startedAt: 0, ...over });
  // A total of 0 means the size is unknown, so only the received bytes are shown. Retry needs an
  // http or https address in any letter case, which leaves the blob: row without actions.
  it.each([
    [{ state: "paused", receivedBytes: 512, totalBytes: 2048 }, "Paused · 512 B / 2.0 KB", ["resume", "cancel"]],
    [{ state: "progressing", receivedBytes: 3000, totalBytes: 0 }, "2.9 KB downloaded", ["pause", "cancel"]],
    [{ state: "completed", totalBytes: 2048, exists: true }, "2.0 KB", ["browse", "show"]],
    [{ state: "completed", totalBytes: 2048, exists: false }, "File not found", ["browse", "show"]],
    [{ state: "cancelled" }, "Cancelled", ["retry"]],
    [{ state: "interrupted", url: "HTTP://a.test/x" }, "Interrupted", ["retry"]],
    [{ state: "interrupted", url: "blob:https://a.test/1" }, "Interrupted", []],
  ] as const)("%o reads %s", (over, text, actions) => {
    expect(downloadStatusText(item(over), t)).toBe(text);
    expect(downloadActions(item(over))).toEqual(actions);
  });
});
