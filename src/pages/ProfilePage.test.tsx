/*
 * Renders the whole profile page against a stubbed fetch and checks what it shows and what it
 * sends. Each test queues the answers in the order the page will ask for them: the first read,
 * then one for each action or refresh. The stub takes them from the front of the queue and records
 * parsed request bodies, so a test can compare the exact actions posted. Queue and record are
 * shared variables, emptied before each test. An answer must be queued before the click or blur
 * that uses it, or the request fails as if offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { AccountSnapshot } from "../common/account";
import { withTexts } from "../testing/pages/texts";
import { ProfilePage } from "./ProfilePage";

/**
 * The base case: signed in, two profiles with "default" in use, and 25 of 100 credits spent.
 * Overrides replace whole top-level fields and aren't merged, so a test that passes profiles gives
 * the complete list.
 */
const snapshot = (s: Partial<AccountSnapshot> = {}): AccountSnapshot => ({
  me: { name: "Ada", email: "ada@example.com" },
  account: "ok",
  profiles: [
    { slug: "default", name: "Work", email: "ada@example.com", accountName: "Ada", avatar: null },
    { slug: "home", name: "Home", email: "", accountName: "", avatar: null },
  ],
  currentSlug: "default",
  subscription: { summary: { credits: { granted: 100, spent: 25, balance: 75 } }, fetchedAt: 1 },
  ...s,
});

let answers: Array<() => Response>;
let posts: unknown[];
/**
 * Returns a function, so the Response is built when fetch asks for it. A Response body can be read
 * just once, and this way each request gets a fresh one.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

beforeEach(() => {
  answers = [];
  posts = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init?: RequestInit) => {
      // Requests without a body, such as the first read and the credits refresh, leave no entry,
      // so posts holds the actions alone.
      if (init?.body) posts.push(JSON.parse(init.body as string));
      const next = answers.shift();
      // An unexpected request rejects like a lost connection. The page turns that into its general
      // failure or ignores it, so a missing answer shows up as a wrong text and not as this error.
      if (!next) throw new Error("offline");
      return next();
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Queues the first read and waits for the level 1 heading, which is absent from the loading
 * skeleton. After this resolves, the page has left its loading state.
 */
async function show(s: AccountSnapshot = snapshot()) {
  answers.push(json(200, s));
  render(withTexts(<ProfilePage />).ui);
  return screen.findByRole("heading", { level: 1, name: "Account" });
}

describe("profile page", () => {
  it("shows the heading and the failure line alone when the first read fails", async () => {
    answers.push(json(500, {}));
    render(withTexts(<ProfilePage />).ui);
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Please try again.");
    expect(screen.queryByText("Profiles")).toBeNull();
  });

  it("draws the account, the credits and the profiles with switch and delete", async () => {
    await show();
    expect(screen.getByText("Ada · ada@example.com")).toBeInTheDocument();
    expect(screen.getByText("Signed in.")).toBeInTheDocument();
    expect(screen.getByText("25 of 100 used")).toBeInTheDocument();
    expect(screen.getByText("In use")).toBeInTheDocument();
    answers.push(json(200, { ok: true }));
    // The name matches a single button because the profile in use shows a badge instead of a
    // Switch button.
    fireEvent.click(screen.getByRole("button", { name: "Switch" }));
    await waitFor(() => expect(posts).toEqual([{ action: "switch", slug: "home" }]));
  });

  it.each([
    ["blanks only", "   ", undefined, "Work"],
    ["blanks around", "  Lab  ", { action: "rename", name: "Lab" }, "Lab"],
    ["the same name", "Work", undefined, "Work"],
  ])("a name of %s", async (_, typed, sent, shown) => {
    await show();
    const field = screen.getByRole("textbox", { name: "Profile name" });
    // Queued for the rows that send nothing as well; there it stays unused and beforeEach drops
    // it.
    answers.push(json(200, { ok: true }));
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    // The field is tidied during the blur itself, before any answer. The answer to the rename
    // carries no snapshot, so the stored name stays "Work" and the field keeps "Lab".
    expect(field).toHaveValue(shown);
    await waitFor(() => expect(posts).toEqual(sent ? [sent] : []));
  });

  it("escape puts the name back and sends nothing", async () => {
    await show();
    const field = screen.getByRole("textbox", { name: "Profile name" });
    fireEvent.change(field, { target: { value: "Other" } });
    fireEvent.keyDown(field, { key: "Escape" });
    // The field was never focused, so the blur() called by the Escape handler fires no event. This
    // event runs the leave step that must see the restore flag.
    fireEvent.blur(field);
    expect(field).toHaveValue("Work");
    expect(posts).toEqual([]);
  });

  it("one profile: its delete button is disabled and says why", async () => {
    await show(snapshot({ profiles: [snapshot().profiles[0]!] }));
    // The reason is the button's accessible name, so finding the button by it also checks the
    // text.
    expect(screen.getByRole("button", { name: "This is your only profile, so it cannot be deleted. Sign out instead." })).toBeDisabled();
  });

  it("the delete dialog names the restart for the profile in use and stays open with the reason when the delete fails", async () => {
    await show(snapshot({ me: null }));
    // The first Delete button belongs to "default", the profile in use, which is what adds the
    // restart sentence to the dialog.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0]!);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/Kestrova will restart in another one\./)).toBeInTheDocument();
    answers.push(json(409, { ok: false, error: "wrong-account" }));
    // With me set to null there is no email to insert, so the wrong-account text below ends in
    // "belongs to ." with a gap.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete profile" }));
    // The open dialog hides the rest of the page from assistive technology.
    expect(await screen.findByRole("alert", { hidden: true })).toHaveTextContent("That is a different account. This profile belongs to .");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(posts).toEqual([{ action: "delete", slug: "default" }]);
  });

  it("gives the keyboard back to the Delete button when its dialog is cancelled", async () => {
    await show(snapshot({ me: null }));
    const button = screen.getAllByRole("button", { name: "Delete" })[0]!;
    // fireEvent.click doesn't move focus as a real click can, so the button is focused by hand to
    // give the dialog something to return to.
    button.focus();
    fireEvent.click(button);
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getAllByRole("button", { name: "Cancel" })[0]!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(button).toHaveFocus());
  });

  it("says why a profile outside the app's profiles folder cannot be deleted", async () => {
    await show(snapshot({ me: null }));
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0]!);
    const dialog = await screen.findByRole("dialog");
    answers.push(json(409, { ok: false, error: "outside-profiles" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete profile" }));
    expect(await screen.findByRole("alert", { hidden: true })).toHaveTextContent(/Only profiles in Kestrova's own profiles folder can be deleted here/);
  });

  it.each([
    ["newer", "profile-newer", "This profile was last used by a newer version of Kestrova Woventil"],
    ["damaged", "profile-unopenable", "This profile could not be opened: its database is damaged or in use"],
  ])("a Switch refused for a %s profile says why, brought into view", async (_kind, error, shown) => {
    // The document has no layout here: the call is what shows the line.
    const seen: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this);
    };
    try {
      await show();
      answers.push(json(409, { ok: false, error }));
      fireEvent.click(screen.getByRole("button", { name: "Switch" }));
      const alert = await screen.findByRole("alert");
      expect(alert).toHaveTextContent(shown);
      await waitFor(() => expect(seen).toContain(alert));
    } finally {
      // Runs even when an assertion fails, so the patched prototype doesn't leak into later tests.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it.each([
    ["Change photo", 503, "no-chooser", "This system has no file chooser, so a photo cannot be picked here."],
    ["Sign in again", 500, "unreachable", "The Kestrova service could not be reached. Try again in a moment."],
  ])("%s refused with %i %s says why in words", async (button, status, error, shown) => {
    // The account state "none" is what brings up the sign-in button; the photo button is there in
    // any state.
    await show(snapshot({ account: "none" }));
    answers.push(json(status, { ok: false, error }));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
  });

  it("a failed credits refresh keeps the card", async () => {
    await show();
    answers.push(json(502, { error: "upstream" }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Waits for the refresh to settle before looking at the figures, since they are also on screen
    // while it is still running.
    await waitFor(() => expect(screen.getByRole("button", { name: "Refresh" })).not.toBeDisabled());
    expect(screen.getByText("25 of 100 used")).toBeInTheDocument();
  });
});
