import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { ExtensionsPage, siteAccessLine } from "./ExtensionsPage";
import type { ExtensionInfo, ExtensionsSnapshot } from "../../common/extensions/records";

const ext: ExtensionInfo = {
  id: "abcdefghijklmnopabcdefghijklmnop",
  name: "Counter",
  version: "1.2.0",
  manifestVersion: 3,
  description: "Counts things",
  enabled: true,
  damaged: false,
  hasServiceWorker: true,
  hostPermissions: ["https://a.example/*", "https://b.example/*", "https://c.example/*"],
  optionalHostPermissions: ["https://d.example/*", "https://e.example/*"],
  fileAccess: false,
  overridesNewTab: false,
  newTabAllowed: false,
};

/** The page over a fake route: GET answers the snapshot, POST answers what `onPost` gives. */
function open(snapshot: ExtensionsSnapshot, onPost: (body: Record<string, unknown>) => { status: number; body: unknown } = () => ({ status: 200, body: snapshot })) {
  const posts: Record<string, unknown>[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method === "POST") {
        const body = JSON.parse(String(init.body)) as Record<string, unknown>;
        posts.push(body);
        const answer = onPost(body);
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      }
      return new Response(JSON.stringify(snapshot));
    }),
  );
  render(withTexts(<ExtensionsPage />).ui);
  return posts;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("ExtensionsPage", () => {
  it("reads the site-access line with granted patterns and the requested count", () => {
    const t = (key: string, vars?: Record<string, unknown>) => ({ "extensions.hostAccess": "Site access", "extensions.noHostAccess": "No sites", "extensions.pendingHostAccess": `${String(vars?.count)} requested` })[key] ?? key;
    expect(siteAccessLine(ext, t)).toBe("Site access: https://a.example/*, https://b.example/*, https://c.example/* · 2 requested");
    expect(siteAccessLine({ hostPermissions: [], optionalHostPermissions: [] }, t)).toBe("Site access: No sites");
  });

  it("shows ids and the worker link only in developer mode, the worker link only for an enabled worker", async () => {
    open({ extensions: [ext, { ...ext, id: "p".repeat(32), name: "Off", enabled: false }], developerMode: false });
    await screen.findByText("Counter");
    expect(screen.queryByText(ext.id)).toBeNull();
    expect(screen.queryByRole("button", { name: "Inspect service worker" })).toBeNull();
    cleanup();
    vi.unstubAllGlobals();
    open({ extensions: [ext, { ...ext, id: "p".repeat(32), name: "Off", enabled: false }], developerMode: true });
    await screen.findByText(ext.id);
    expect(screen.getAllByRole("button", { name: "Inspect service worker" })).toHaveLength(1);
    expect(screen.getAllByText("Version 1.2.0 · MV3")).toHaveLength(2);
  });

  it("a Manifest V2 extension has no switch but can be removed; cancelling the removal posts nothing", async () => {
    const posts = open({ extensions: [{ ...ext, manifestVersion: 2 }], developerMode: false });
    await screen.findByText("Manifest V2 extensions are no longer supported. Please remove this one.");
    expect(screen.queryByRole("switch", { name: "On" })).toBeNull();
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(confirm).toHaveBeenCalledWith("Remove Counter?");
    expect(posts).toEqual([]);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(posts).toEqual([{ action: "remove", id: ext.id }]));
  });

  it("installs with the id trimmed, and a refused install keeps the field and shows the error", async () => {
    let refuse = true;
    const installed = { extensions: [ext], developerMode: false };
    const posts = open({ extensions: [], developerMode: false }, () => (refuse ? { status: 400, body: { ok: false, error: "The extension store could not be reached." } } : { status: 200, body: installed }));
    await screen.findByText("No extensions installed.");
    const field = screen.getByRole("textbox", { name: "Install by extension ID" });
    expect(screen.getByRole("button", { name: "Install" })).toBeDisabled();
    fireEvent.change(field, { target: { value: `  ${ext.id} ` } });
    fireEvent.submit(field.closest("form")!);
    await screen.findByText("The extension store could not be reached.");
    expect(field).toHaveValue(`  ${ext.id} `);
    expect(posts).toEqual([{ action: "install", id: ext.id }]);
    refuse = false;
    fireEvent.submit(field.closest("form")!);
    await screen.findByText("Counter");
    expect(field).toHaveValue("");
    expect(screen.queryByText("The extension store could not be reached.")).toBeNull();
  });

  it("the pop-over posts a typed site as typed, keeps it when refused, and a refused switch stays put", async () => {
    const posts = open({ extensions: [ext], developerMode: false }, () => ({ status: 400, body: { ok: false } }));
    fireEvent.click(await screen.findByText(/^Site access:/));
    const field = await screen.findByRole("textbox", { name: "Add" });
    fireEvent.change(field, { target: { value: " news.example " } });
    fireEvent.submit(field.closest("form")!);
    await screen.findByText("failed");
    expect(posts).toEqual([{ action: "grant-hosts", id: ext.id, origins: ["news.example"] }]);
    expect(field).toHaveValue(" news.example ");
    fireEvent.click(screen.getByRole("switch", { name: "Allow access to file URLs" }));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(screen.getByRole("switch", { name: "Allow access to file URLs" })).toHaveAttribute("aria-checked", "false");
    expect(screen.queryByRole("switch", { name: "Replace the new tab page" })).toBeNull();
  });

  it("an unreadable list shows the empty list without an error", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("<html>")));
    render(withTexts(<ExtensionsPage />).ui);
    await screen.findByText("No extensions installed.");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
