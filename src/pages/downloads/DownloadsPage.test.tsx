import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { DownloadItem } from "../../common/browser/downloads";
import { withTexts } from "../../testing/pages/texts";
import { fixTimeZone } from "../../testing/pages/timeZone";
import { later, recordingApi, status } from "../../testing/pages/recordingApi";
import { DownloadsPage, downloadPageActions } from "./DownloadsPage";

fixTimeZone("Asia/Seoul");

const item = (id: string, over: Partial<DownloadItem> = {}): DownloadItem => ({
  id,
  filename: `${id}.zip`,
  path: `/home/me/Downloads/${id}.zip`,
  url: `https://files.test/${id}.zip`,
  state: "completed",
  receivedBytes: 2048,
  totalBytes: 2048,
  exists: true,
  startedAt: Date.UTC(2026, 5, 10, 1, 0),
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("download actions", () => {
  it.each([
    [{ state: "progressing" }, ["pause", "cancel", "remove"]],
    [{ state: "paused" }, ["resume", "cancel", "remove"]],
    [{ state: "completed" }, ["retry", "browse", "show", "remove"]],
    [{ state: "completed", exists: false }, ["retry", "browse", "show", "remove"]],
    [{ state: "interrupted" }, ["retry", "remove"]],
    [{ state: "cancelled", url: "file:///tmp/a.zip" }, ["remove"]],
    [{ state: "completed", url: "blob:https://a.test/1" }, ["browse", "show", "remove"]],
    [{ state: "interrupted", url: "HTTPS://files.test/a" }, ["retry", "remove"]],
  ] as const)("%j offers %j", (over, actions) => {
    expect(downloadPageActions(item("a", over))).toEqual(actions);
  });
});

describe("Downloads page", () => {
  it("polls every 500 ms only while something runs or is paused, and stops after an answer with nothing active", async () => {
    let list = [item("a", { state: "progressing", receivedBytes: 512 })];
    const api = recordingApi((req) => {
      if (req.method === "POST") {
        list = [{ ...list[0]!, state: req.body!.action === "pause" ? "paused" : "cancelled" }];
      }
      return list;
    });
    render(withTexts(<DownloadsPage />).ui);
    await wait(0);
    expect(screen.getByText("512 B / 2.0 KB")).toBeInTheDocument();
    await wait(1000);
    expect(api.to("/api/downloads", "GET")).toHaveLength(3);

    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await wait(0);
    expect(api.to("/api/downloads", "POST")[0]!.body).toEqual({ id: "a", action: "pause" });
    expect(screen.getByText("Paused · 512 B / 2.0 KB")).toBeInTheDocument();
    // Paused counts as active: polling goes on.
    await wait(500);
    expect(api.to("/api/downloads", "GET")).toHaveLength(4);

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await wait(0);
    expect(screen.getByText("Cancelled")).toBeInTheDocument();
    const sent = api.calls.length;
    await wait(3000);
    expect(api.calls.length).toBe(sent);
  });

  it("a poll under way when an action answers never undoes it; clearing drops every answer in flight", async () => {
    const poll = later();
    let polls = 0;
    const api = recordingApi((req) => {
      if (req.method === "POST") return req.body!.action === "clear" ? [] : [item("a", { state: "paused", receivedBytes: 100 })];
      polls++;
      return polls === 1 ? [item("a", { state: "progressing", receivedBytes: 50 })] : poll.promise;
    });
    render(withTexts(<DownloadsPage />).ui);
    await wait(0);
    await wait(500);
    expect(polls).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await wait(0);
    expect(screen.getByText(/^Paused/)).toBeInTheDocument();
    poll.resolve([item("a", { state: "progressing", receivedBytes: 60 })]);
    await wait(0);
    expect(screen.getByText(/^Paused/)).toBeInTheDocument();

    // A poll goes out, then the list is cleared before it answers.
    const inFlight = later();
    api.fetch.mockClear();
    let cleared = false;
    recordingApi((req) => {
      if (req.method === "POST") {
        cleared = true;
        return [];
      }
      return cleared ? [] : inFlight.promise;
    });
    await wait(500);
    fireEvent.click(screen.getByRole("button", { name: "Clear list" }));
    await wait(0);
    expect(screen.getByText("No downloads yet")).toBeInTheDocument();
    inFlight.resolve([item("a", { state: "paused" })]);
    await wait(0);
    expect(screen.getByText("No downloads yet")).toBeInTheDocument();
  });

  it("says so when a folder did not open, keeps the list, and clears the notice once an action works", async () => {
    let opens = false;
    recordingApi((req) => (req.method === "POST" && req.body!.action === "show" && !opens ? status(500, { ok: false, error: "not-shown" }) : [item("a")]));
    render(withTexts(<DownloadsPage />, "ko").ui);
    await wait(0);
    fireEvent.click(screen.getByRole("button", { name: "폴더에서 보기" }));
    await wait(0);
    expect(screen.getByRole("alert")).toHaveTextContent("폴더를 열지 못했습니다.");
    expect(document.querySelector("[data-download=a]")).not.toBeNull();
    opens = true;
    fireEvent.click(screen.getByRole("button", { name: "폴더에서 보기" }));
    await wait(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a missing file, an unknown size and days as groups", async () => {
    const day = Date.UTC(2026, 5, 10, 1, 0);
    recordingApi(() => [
      item("gone", { exists: false, startedAt: day + 3_600_000 }),
      item("run", { state: "progressing", totalBytes: 0, receivedBytes: 3000, startedAt: day }),
      item("old", { startedAt: day - 86_400_000 }),
    ]);
    render(withTexts(<DownloadsPage />).ui);
    await wait(0);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["Wednesday, June 10, 2026", "Tuesday, June 9, 2026"]);
    const gone = document.querySelector("[data-download=gone]")!;
    expect(gone).toHaveTextContent("File not found");
    expect(gone.querySelector("button[title='/home/me/Downloads/gone.zip']")).toBeNull();
    expect(gone.querySelector("[aria-label='Download again']")).not.toBeNull();
    const run = document.querySelector("[data-download=run]")!;
    expect(run.querySelector("[data-slot=download-bar]")).toBeNull();
    expect(run).toHaveTextContent("https://files.test/run.zip");
    expect(run).toHaveTextContent("2.9 KB downloaded");
    // A finished file that is there opens on its name.
    expect(document.querySelector("[data-download=old] button[title='/home/me/Downloads/old.zip']")).not.toBeNull();
  });
});
