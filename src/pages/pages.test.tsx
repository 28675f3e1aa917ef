/*
 * Checks the licence list page and the error page, each first through its pure helpers in tables
 * of cases and then by rendering the page with its texts. The list's network answers come from a
 * stubbed fetch and the error page's navigation goes to a stubbed location, so a test decides what
 * arrives and reads back what was asked for. Both stubs are globals, which is why the hook after
 * each test has to remove them before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { withTexts } from "../testing/pages/texts";
import { ErrorPage, errorDescription, retryableUrl } from "./ErrorPage";
import { filterPackages, LicensesPage, shownRepository } from "./LicensesPage";
import type { LicensePackage } from "../common/settings/routeRecords";

// Unmounting comes first, so that effect cleanups still run against the stubbed globals and not
// the real ones.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The entries differ on purpose of the tests below: three spell MIT in different ways, and only
 * react has a repository and a licence text. lexical lacks an author too, so it drives the row
 * that has no text to open.
 */
const packages: LicensePackage[] = [
  { name: "react", version: "19.2.0", license: "MIT", author: "Meta", repository: "https://github.com/facebook/react", licenseText: "MIT License\n\nCopyright (c) Meta" },
  { name: "lexical", version: "0.53.0", license: "mit" },
  { name: "katex", version: "0.16.22", license: "MIT OR Apache-2.0", author: "Khan Academy" },
  { name: "yaml", version: "2.8.0", license: "ISC", author: "Eemeli Aro" },
];

describe("licence list", () => {
  // Results keep the order of the input, since the arrays are compared in order. "  MIT " finds
  // "MIT", "mit" and "MIT OR Apache-2.0" but not yaml's "ISC", so outer spaces and case don't
  // count; "khan" is found only through the author.
  it.each([
    ["", ["react", "lexical", "katex", "yaml"]],
    ["  MIT ", ["react", "lexical", "katex"]],
    ["khan", ["katex"]],
    ["lex", ["lexical"]],
    ["meta", ["react"]],
    ["nothing", []],
  ])("the search %j keeps %j", (q, names) => {
    expect(filterPackages(packages, q).map((p) => p.name)).toEqual(names);
  });

  it("shows repositories without their scheme", () => {
    expect(shownRepository("https://github.com/facebook/react")).toBe("github.com/facebook/react");
  });

  // The answer is a function so that each request gets its own Response, whose body can be read
  // only once. The returned mock gives the test the calls made.
  function serve(answer: () => Promise<Response>) {
    const fetch = vi.fn((url: string, init?: RequestInit) => {
      void url;
      return new Promise<Response>((resolve, reject) => {
        // Like the real fetch, the promise rejects with an AbortError when its signal aborts. A
        // promise settles once, so whichever of the abort and the answer comes first wins.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        answer().then(resolve, reject);
      });
    });
    // Calling serve again within a test replaces the earlier stub, and the new mock counts only
    // requests made from then on.
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("lists the packages, filters them and opens a row to its licence text", async () => {
    const fetch = serve(async () => new Response(JSON.stringify({ packages, chromiumLicensesPath: "/usr/lib/chromium/LICENSES.chromium.html" })));
    render(withTexts(<LicensesPage />).ui);
    // The answer arrives asynchronously, so right after render the loading text is still there;
    // the next line waits for the list.
    expect(screen.getByText("Loading the list…")).toBeInTheDocument();
    expect(await screen.findByText(/ships with 4 open source packages/)).toBeInTheDocument();
    expect(fetch.mock.calls[0]![0]).toBe("/api/licenses");
    expect(screen.getByRole("link", { name: /Settings/ })).toHaveAttribute("href", "kestrova://settings");

    const row = screen.getByRole("button", { name: /react/ });
    expect(row).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(row);
    expect(row).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText(/Copyright \(c\) Meta/)).toBeInTheDocument();
    const repo = screen.getByRole("link", { name: /github.com\/facebook\/react/ });
    expect(repo).toHaveAttribute("rel", "noopener noreferrer");
    expect(repo).toHaveAttribute("target", "_blank");

    // lexical has no licenceText, so its open row falls back to a sentence quoting the licence as
    // stored, "mit".
    fireEvent.click(screen.getByRole("button", { name: /lexical/ }));
    expect(screen.getByText("This package does not include a license file (mit).")).toBeInTheDocument();

    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } });
    expect(screen.getByText("No matching packages.")).toBeInTheDocument();

    // A fresh mock keeps the list read out of the count, so one call means the button sent exactly
    // one request.
    const browse = serve(async () => new Response(JSON.stringify({ ok: true })));
    fireEvent.click(screen.getByRole("button", { name: "View notices" }));
    await waitFor(() => expect(browse).toHaveBeenCalledTimes(1));
    const [url, init] = browse.mock.calls[0]!;
    expect(url).toBe("/api/files");
    // The path sent is the chromiumLicensesPath that came with the list.
    expect(JSON.parse(init!.body as string)).toEqual({ path: "/usr/lib/chromium/LICENSES.chromium.html", action: "browse", newTab: true, active: true });
  });

  it("an empty list reads as the missing list file; a failed read says so; leaving during the read shows nothing", async () => {
    serve(async () => new Response(JSON.stringify({ packages: [] })));
    render(withTexts(<LicensesPage />).ui);
    expect(await screen.findByText(/package list file is missing/)).toBeInTheDocument();
    // An empty list and a search without matches are separate states with separate texts.
    expect(screen.queryByText("No matching packages.")).toBeNull();
    // Screen queries search the whole document, so the earlier page must go before the next render
    // or its texts would be found too.
    cleanup();

    // The body is valid JSON, so it isn't a parse error that raises the alert.
    serve(async () => new Response("{}", { status: 500 }));
    render(withTexts(<LicensesPage />).ui);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the list.");
    expect(screen.getByText("Loading the list…")).toBeInTheDocument();
    cleanup();

    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // This answer never settles, so only the abort on leaving can end the request.
    serve(() => new Promise<Response>(() => undefined));
    const { unmount } = render(withTexts(<LicensesPage />).ui);
    unmount();
    // A zero timeout runs after the pending promise callbacks, so a rejection caused by the
    // unmount has been handled before the console is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).not.toHaveBeenCalled();
  });
});

describe("error page", () => {
  let assign: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // A new mock for each test starts its count at zero; put over the copied location values, it
    // records the address without navigating.
    assign = vi.fn();
    vi.stubGlobal("location", { ...window.location, assign });
  });

  // An empty message gives way to the third argument, and the code is added in brackets only when
  // there is one.
  it.each([
    ["Connection refused", "ERR_CONNECTION_REFUSED", "Connection refused (ERR_CONNECTION_REFUSED)"],
    ["", "ERR_NAME_NOT_RESOLVED", "The page could not be loaded (ERR_NAME_NOT_RESOLVED)"],
    ["", "", "The page could not be loaded"],
    ["Timed out", "", "Timed out"],
  ])("describes message %j with code %j", (message, code, text) => {
    expect(errorDescription(message, code, "The page could not be loaded")).toBe(text);
  });

  // Only the http and https addresses come back, unchanged; everything else gives null. Leading
  // blanks and mixed case don't hide a script scheme, and text that is no address is refused like
  // an empty one.
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["javascript:alert(1)", null],
    [" \tJaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["kestrova://settings", null],
    ["not an address", null],
    ["", null],
  ])("offers %j again as %j", (url, retry) => {
    expect(retryableUrl(url)).toBe(retry);
  });

  it("retries a web address once, then stays busy until the page is replaced", async () => {
    render(withTexts(<ErrorPage message="" code="ERR_TIMED_OUT" url="https://example.com/" />).ui);
    expect(screen.getByRole("heading", { name: "This page can't be opened" })).toBeInTheDocument();
    expect(screen.getByText("The page could not be loaded (ERR_TIMED_OUT)")).toBeInTheDocument();
    const retry = screen.getByRole("button", { name: "Try again" });
    fireEvent.click(retry);
    await waitFor(() => expect(retry).toBeDisabled());
    // A disabled button runs no click handler, so the count stays at one. The mocked assign never
    // replaces the page, which is why the busy state can be observed at all.
    fireEvent.click(retry);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledWith("https://example.com/");
  });

  it("shows a non-web address as text only, with no way to open it", () => {
    const { container } = render(withTexts(<ErrorPage message="Blocked" code="" url="javascript:alert(document.domain)" />).ui);
    // Neither a button nor a link may exist for such an address, yet its text must stay readable.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(container.querySelector("a")).toBeNull();
    expect(screen.getByText("javascript:alert(document.domain)")).toBeInTheDocument();
  });
});
