import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatOps, windowPicksKey } from "../agent/chatOps";
import { createApiRouter } from ".";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";

let t: TestHost;
beforeEach(() => {
  t = startTestHost();
});
afterEach(() => t.stop());

const headers = (extra: Record<string, string> = {}) => ({ host: "document.localhost:0", "sec-fetch-site": "same-origin", "content-type": "application/json", ...extra });

describe("GET /api/document", () => {
  it("answers a document file's bytes with its MIME type, by path or file address", async () => {
    const file = path.join(t.root, "보고서 1.HWPX");
    writeFileSync(file, Buffer.from([0x50, 0x4b, 3, 4, 9]));
    const api = createApiRouter(t.host);
    for (const src of [file, pathToFileURL(file).href]) {
      const res = await api.request(`/api/document?src=${encodeURIComponent(src)}`, { headers: headers() });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/hwp+zip");
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4, 9]);
    }
  });

  it.each([
    ["a text file", () => (writeFileSync(path.join(t.root, "notes.txt"), "x"), path.join(t.root, "notes.txt")), 415, "not-a-document"],
    ["a link named .hwp to another file", () => (writeFileSync(path.join(t.root, "secret.db"), "x"), symlinkSync(path.join(t.root, "secret.db"), path.join(t.root, "looks.hwp")), path.join(t.root, "looks.hwp")), 415, "not-a-document"],
    ["a folder", () => (mkdirSync(path.join(t.root, "folder.docx")), path.join(t.root, "folder.docx")), 400, "not-a-file"],
    ["a missing file", () => path.join(t.root, "missing.hwp"), 404, "not-found"],
    ["a relative path", () => "a.hwp", 400, "not-a-local-file"],
    ["a web address", () => "http://127.0.0.1:1/a.hwp", 400, "not-a-local-file"],
  ])("refuses %s", async (_name, make, status, error) => {
    const res = await t.get(`/api/document?src=${encodeURIComponent(make())}`);
    expect(res).toEqual({ status, body: { ok: false, error } });
  });
});

describe("POST /api/ask-agent", () => {
  const excerpt = { label: "selected text", text: "Page 1\n\n안녕하세요", truncated: false };

  it("adds the excerpt to the picks of the window whose tab sent it", async () => {
    const src = "/home/me/보고서.hwp";
    const address = `kestrova://document?src=${encodeURIComponent(src)}`;
    const first = t.host.openBrowserWindow({ address: "kestrova://newtab" });
    const second = t.host.openBrowserWindow({ address });
    const api = createApiRouter(t.host);
    const res = await api.request("/api/ask-agent", { method: "POST", body: JSON.stringify({ excerpt }), headers: headers({ referer: t.host.servedUrl(address) }) });
    expect(res.status).toBe(200);
    const picks = chatOps(t.host).picks(windowPicksKey(second)).picks;
    expect(picks.map((p) => p.attachment)).toEqual([{ type: "excerpt", title: "/home/me/보고서.hwp", label: "selected text", text: excerpt.text }]);
    expect(chatOps(t.host).picks(windowPicksKey(first)).picks).toEqual([]);
  });

  it("opens the chat panel of the sending tab's window with a note's draft, unsent", async () => {
    const first = t.host.openBrowserWindow({ address: "kestrova://notes?id=a" });
    const address = "kestrova://notes?id=plan";
    const second = t.host.openBrowserWindow({ address });
    const draft = "About this part of my note:\n/notes/plan.md#L3C1-L3C9\n\n";
    const send = () =>
      createApiRouter(t.host).request("/api/ask-agent", { method: "POST", body: JSON.stringify({ draft }), headers: headers({ referer: t.host.servedUrl(address) }) });
    expect((await send()).status).toBe(200);
    const state = t.host.windows.get(second)!.state;
    expect(state.chatOpen).toBe(true);
    expect(state.chatHandoff).toEqual({ thread: null, prompt: null, draft, seq: 1 });
    expect((await send()).status).toBe(200);
    expect(t.host.windows.get(second)!.state.chatHandoff?.seq).toBe(2);
    expect(t.host.windows.get(first)!.state).toMatchObject({ chatOpen: false, chatHandoff: null });
  });

  it.each([
    ["no excerpt", { other: "x" }, {}, 400],
    ["a blank draft", { draft: "  " }, {}, 400],
    ["a draft from a page that is in no tab", { draft: "x" }, { referer: "http://notes.localhost:0/?id=nowhere" }, 404],
    ["a blank text", { excerpt: { ...excerpt, text: "  " } }, {}, 400],
    ["a page that is in no tab", { excerpt }, { referer: "http://document.localhost:0/?src=%2Fnowhere.hwp" }, 404],
  ])("refuses %s", async (_name, body, extra, status) => {
    const res = await createApiRouter(t.host).request("/api/ask-agent", { method: "POST", body: JSON.stringify(body), headers: headers(extra) });
    expect(res.status).toBe(status);
  });
});
