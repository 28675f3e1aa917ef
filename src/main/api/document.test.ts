import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatOps, windowPicksKey } from "../agent/chatOps";
import { createApiRouter } from ".";
import { maxDocumentBytes } from "./document";
import { DocumentFetchError, fetchPublicDocument, isPublicAddress, testHostVariable } from "./documentFetch";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";

let t: TestHost;
beforeEach(() => {
  t = startTestHost();
});
afterEach(() => t.stop());

/**
 * What a request from the document page itself carries. A test's own headers come last, so they
 * can add a referer or replace a default.
 */
const headers = (extra: Record<string, string> = {}) => ({ host: "document.localhost:0", "sec-fetch-site": "same-origin", "content-type": "application/json", ...extra });

describe("GET /api/document", () => {
  it("answers a document file's bytes with its MIME type, by path or file address", async () => {
    // The name has Korean letters, a space and an upper-case ending, so it tests both the encoding
    // of the path and a match of the ending that ignores case.
    const file = path.join(t.root, "보고서 1.HWPX");
    writeFileSync(file, Buffer.from([0x50, 0x4b, 3, 4, 9]));
    const api = createApiRouter(t.host);
    // The file address has the name percent-encoded once already and is then encoded again for the
    // query; both forms must lead to the same file.
    for (const src of [file, pathToFileURL(file).href]) {
      const res = await api.request(`/api/document?src=${encodeURIComponent(src)}`, { headers: headers() });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/hwp+zip");
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4, 9]);
    }
  });

  // Each row makes its own file inside a function, because t exists only once beforeEach has run;
  // the comma expressions make the file and give back its path. The link rows show that the file a
  // link leads to decides, not the link's ending. The oversized file is only stretched to its
  // length, so no content has to be written.
  it.each([
    ["a text file", () => (writeFileSync(path.join(t.root, "notes.txt"), "x"), path.join(t.root, "notes.txt")), 415, "not-a-document"],
    ["a link named .hwp to another file", () => (writeFileSync(path.join(t.root, "secret.db"), "x"), symlinkSync(path.join(t.root, "secret.db"), path.join(t.root, "looks.hwp")), path.join(t.root, "looks.hwp")), 415, "not-a-document"],
    ["a folder", () => (mkdirSync(path.join(t.root, "folder.docx")), path.join(t.root, "folder.docx")), 400, "not-a-file"],
    ["a named pipe", () => (execFileSync("mkfifo", [path.join(t.root, "pipe.docx")]), path.join(t.root, "pipe.docx")), 400, "not-a-file"],
    ["a missing file", () => path.join(t.root, "missing.hwp"), 404, "not-found"],
    ["a relative path", () => "a.hwp", 400, "not-a-local-file"],
    ["a link named .docx to the profile database", () => (symlinkSync(t.host.profile.file("profile.db"), path.join(t.root, "db.docx")), path.join(t.root, "db.docx")), 415, "not-a-document"],
    ["a file over the size limit", () => (writeFileSync(path.join(t.root, "huge.xlsx"), ""), truncateSync(path.join(t.root, "huge.xlsx"), maxDocumentBytes + 1), path.join(t.root, "huge.xlsx")), 413, "too-large"],
    ["a loopback web address", () => "http://127.0.0.1:1/a.hwp", 403, "not-public"],
    ["a local-network web address", () => "http://192.168.1.10/a.docx", 403, "not-public"],
    ["a name under localhost", () => "http://agent.localhost:8123/a.docx", 403, "not-public"],
    ["an address with credentials", () => "https://user:pw@example.com/a.docx", 400, "bad-address"],
    ["another scheme", () => "ftp://example.com/a.docx", 400, "not-a-local-file"],
  ])("refuses %s", async (_name, make, status, error) => {
    const res = await t.get(`/api/document?src=${encodeURIComponent(make())}`);
    expect(res).toEqual({ status, body: { ok: false, error } });
  });
});

describe("GET /api/document of a web address", () => {
  let servers: Server[] = [];
  const serve = async (handler: Parameters<typeof createServer>[1]) => {
    const server = createServer(handler);
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    servers.push(server);
    return (server.address() as AddressInfo).port;
  };
  afterEach(async () => {
    // The variable belongs to the whole process, so a value left behind would open a loopback
    // server to the tests that expect a refusal.
    delete process.env[testHostVariable];
    // close calls back only when the server's open connections have ended, so a request left
    // hanging would hold up this step.
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    servers = [];
  });
  const get = (src: string) => t.get(`/api/document?src=${encodeURIComponent(src)}`);

  it("refuses a loopback server such as the agent server's while no test host is configured", async () => {
    // The server really listens and would answer, so the 403 comes from the check of the address
    // and not from a failed connection.
    const port = await serve((_req, res) => res.end("secret"));
    expect(await get(`http://127.0.0.1:${port}/a.docx`)).toEqual({ status: 403, body: { ok: false, error: "not-public" } });
  });

  it("fetches from the configured test host, with a document type or as an opaque download", async () => {
    // One server plays both parts: /page.docx claims to be HTML, any other path claims to be a
    // Word document.
    const port = await serve((req, res) => {
      res.setHeader("content-type", req.url === "/page.docx" ? "text/html" : "application/vnd.openxmlformats-officedocument.wordprocessingml.document");
      res.end("PK\u0003\u0004");
    });
    // The test host is named with its port.
    process.env[testHostVariable] = `127.0.0.1:${port}`;
    const api = createApiRouter(t.host);
    // Asked through the router itself, since the headers matter here and the body is not JSON.
    const doc = await api.request(`/api/document?src=${encodeURIComponent(`http://127.0.0.1:${port}/a.docx`)}`, { headers: headers() });
    expect(doc.status).toBe(200);
    expect(doc.headers.get("content-type")).toBe("application/vnd.openxmlformats-officedocument.wordprocessingml.document");
    // An outside server's HTML never comes back as HTML of this origin.
    const page = await api.request(`/api/document?src=${encodeURIComponent(`http://127.0.0.1:${port}/page.docx`)}`, { headers: headers() });
    expect(page.status).toBe(200);
    // An opaque type and the attachment header make a browser download the answer instead of
    // showing it as a page with this origin's rights.
    expect(page.headers.get("content-type")).toBe("application/octet-stream");
    expect(page.headers.get("content-disposition")).toBe("attachment");
  });

  it("refuses a redirect from the test host to another loopback server", async () => {
    const inner = await serve((_req, res) => res.end("secret"));
    const outer = await serve((_req, res) => {
      res.writeHead(302, { location: `http://127.0.0.1:${inner}/a.docx` });
      res.end();
    });
    process.env[testHostVariable] = `127.0.0.1:${outer}`;
    expect(await get(`http://127.0.0.1:${outer}/a.docx`)).toEqual({ status: 403, body: { ok: false, error: "not-public" } });
  });

  it("cuts off a body over the size limit and an answer that takes too long", async () => {
    // The body goes out in two writes of ten bytes with no length announced, so the limit has to
    // be kept by counting what arrives.
    const port = await serve((req, res) => {
      if (req.url === "/slow.docx") return; // never answers
      res.write("0123456789");
      res.end("0123456789");
    });
    process.env[testHostVariable] = `127.0.0.1:${port}`;
    // Turns a rejection into its status and code. A fetch that succeeds gives null and an error of
    // another kind comes back whole, so neither can match the expected pair.
    const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof DocumentFetchError ? [e.status, e.code] : e));
    // Twenty bytes against a limit of 15: the second ten go over it.
    expect(await failure(fetchPublicDocument(`http://127.0.0.1:${port}/big.docx`, 15))).toEqual([413, "too-large"]);
    // The third argument shortens the wait, so the test need not sit through the default time.
    expect(await failure(fetchPublicDocument(`http://127.0.0.1:${port}/slow.docx`, 15, 200))).toEqual([504, "timed-out"]);
    // A body of exactly the limit, 20 of 20 bytes, still passes.
    expect((await fetchPublicDocument(`http://127.0.0.1:${port}/ok.docx`, 20)).body.toString()).toBe("01234567890123456789");
  });

  it.each([
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["192.168.0.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["fd00::1", false],
    ["fe80::1", false],
    ["8.8.8.8", true],
    ["2606:4700:4700::1111", true],
    ["example.com", false],
  ])("tells whether %s is a public address", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("POST /api/ask-agent", () => {
  const excerpt = { label: "selected text", text: "Page 1\n\n안녕하세요", truncated: false };

  it("adds the excerpt to the picks of the window whose tab sent it", async () => {
    const src = "/home/me/보고서.hwp";
    // The source is encoded inside the page's address, so that address has to be taken apart again
    // to get the path.
    const address = `kestrova://document?src=${encodeURIComponent(src)}`;
    // The first window is the control: it shows another page and must end with no picks and its
    // chat closed.
    const first = t.host.openBrowserWindow({ address: "kestrova://newtab" });
    const second = t.host.openBrowserWindow({ address });
    const api = createApiRouter(t.host);
    // The body holds just the excerpt; the referer, the address under which the second window's
    // page is served, is what ties the request to a tab.
    const res = await api.request("/api/ask-agent", { method: "POST", body: JSON.stringify({ excerpt }), headers: headers({ referer: t.host.servedUrl(address) }) });
    expect(res.status).toBe(200);
    const picks = chatOps(t.host).picks(windowPicksKey(second)).picks;
    // The title was not sent: it is the document's path, taken from the address of the tab.
    expect(picks.map((p) => p.attachment)).toEqual([{ type: "excerpt", title: "/home/me/보고서.hwp", label: "selected text", text: excerpt.text }]);
    expect(chatOps(t.host).picks(windowPicksKey(first)).picks).toEqual([]);
    expect(t.host.windows.get(second)!.state.chatOpen).toBe(true);
    expect(t.host.windows.get(first)!.state.chatOpen).toBe(false);
  });

  it("opens the chat panel of the sending tab's window with a note's draft, unsent", async () => {
    // Both windows show the notes page and differ only in the id, so matching the page's name
    // alone could pick the wrong one.
    const first = t.host.openBrowserWindow({ address: "kestrova://notes?id=a" });
    const address = "kestrova://notes?id=plan";
    const second = t.host.openBrowserWindow({ address });
    const draft = "About this part of my note:\n/notes/plan.md#L3C1-L3C9\n\n";
    const send = () =>
      createApiRouter(t.host).request("/api/ask-agent", { method: "POST", body: JSON.stringify({ draft }), headers: headers({ referer: t.host.servedUrl(address) }) });
    expect((await send()).status).toBe(200);
    const state = t.host.windows.get(second)!.state;
    expect(state.chatOpen).toBe(true);
    // The draft arrives with a null prompt, so it is put before the person and not sent to the
    // agent.
    expect(state.chatHandoff).toEqual({ thread: null, prompt: null, draft, seq: 1 });
    expect((await send()).status).toBe(200);
    // The same draft sent again changes only seq, which lets the panel tell a new handoff from the
    // one it already has.
    expect(t.host.windows.get(second)!.state.chatHandoff?.seq).toBe(2);
    expect(t.host.windows.get(first)!.state).toMatchObject({ chatOpen: false, chatHandoff: null });
  });

  // Bad content gives 400 and an unknown sender 404. The 400 rows send no referer at all, so the
  // body is judged before the tab is looked up; the 404 rows have a good body and a referer that
  // matches no open tab.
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
