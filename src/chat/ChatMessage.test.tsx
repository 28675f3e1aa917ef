/*
 * Renders a chat message, a tool card or a diff on its own and checks what reaches the DOM: which
 * links and images are live, how odd names are drawn, and how many rows a diff shows. The Markdown
 * tests build an agent message from a string and wait for one of its elements before they assert
 * an absence, because an absence would also hold before anything is drawn. The diff and tool card
 * tests query right after rendering.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { ThreadMessage } from "../common/chat/records";
import { withTexts } from "../testing/pages/texts";
import { ChatMessage } from "./ChatMessage";
import { DiffView } from "./DiffView";
import { ToolCallCard } from "./ToolCards";

// Queries on screen and document look at the whole body, so a tree left over from one test would
// be matched by the next.
afterEach(cleanup);

function answer(text: string): ThreadMessage {
  return { id: "a1", type: "ai", content: text };
}

/**
 * The components take their labels from useTranslation, and the tests find buttons and titles by
 * the resulting wording, so every render goes through withTexts.
 */
function show(node: React.ReactNode) {
  return render(withTexts(node).ui);
}

describe("the agent's Markdown", () => {
  it("drops scripts and javascript: links, keeps file: links behind the confirmation dialog", async () => {
    const { container } = show(<ChatMessage message={answer('Hi <script>window.bad = 1</script>[run](javascript:alert(1)) and [the file](file:///tmp/a.txt)')} closing streaming={false} loading={false} />);
    await screen.findByText("the file");
    expect(container.querySelector("script")).toBeNull();
    // Had the script run, it would have set this property on the window.
    expect((window as { bad?: number }).bad).toBeUndefined();
    const run = screen.getByText("run");
    // The run link may lose its anchor or only its href. Both read as an empty string here and
    // pass; only an address that still holds the scheme fails.
    expect(run.closest("a")?.getAttribute("href") ?? "").not.toMatch(/javascript/i);
    await userEvent.click(screen.getByText("the file"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toBeInTheDocument();
  });

  it("puts the permission card in place of its fence, and nothing of the fence's text", async () => {
    const { container } = show(<ChatMessage message={answer("Before\n\n```messages-permission\nsecret text\n```\n\nAfter")} closing streaming={false} loading={false} />);
    // The card is recognised by its data-card attribute, which carries the fence's language.
    await waitFor(() => expect(container.querySelector('[data-card="messages-permission"]')).not.toBeNull());
    expect(container.textContent).not.toContain("secret text");
    expect(screen.getByText("Read sign-in codes from Messages")).toBeInTheDocument();
  });

  it("keeps a remote image behind its button and draws a relative one at once", async () => {
    const { container } = show(<ChatMessage message={answer("![chart](https://img.example/c.png) and ![local](pic.png)")} closing streaming={false} loading={false} />);
    const button = await screen.findByRole("button", { name: /chart · img\.example.*Load image/ });
    expect(container.querySelector('img[src="pic.png"]')).not.toBeNull();
    // Before the click no element points at the remote address, so merely showing the message
    // makes no request to that host.
    expect(container.querySelector('img[src^="https:"]')).toBeNull();
    await userEvent.click(button);
    expect(container.querySelector('img[src="https://img.example/c.png"]')).not.toBeNull();
  });

  // An address without a scheme that names a host loads from that host as surely as an https one,
  // and the button names that host as it is, whatever the alternative text holds.
  it.each([
    ["a Markdown image", "![pixel](//track.example/p.gif)", "pixel · track.example"],
    ["an HTML image", '<img alt="pixel" src="//track.example/p.gif">', "pixel · track.example"],
    ["backslashes, which browsers read as slashes", '<img src="\\\\track.example/p.gif">', "track.example"],
    ["a slash and a backslash", '<img src="/\\track.example/p.gif">', "track.example"],
    ["an alternative text that would turn the host around", "![\u202Etrahc](https://track.example/p.gif)", "\uFFFDtrahc · track.example"],
  ])("keeps an image from another host behind a button naming the host: %s", async (_, text, label) => {
    const { container } = show(<ChatMessage message={answer(`Here ${text} is the chart`)} closing streaming={false} loading={false} />);
    // The dots of the label are escaped to match literally, and the anchor at the start means
    // nothing may come before the label. Without an alternative text the name starts with the host
    // itself. U+202E, which reverses the text after it, must arrive as the visible U+FFFD.
    await screen.findByRole("button", { name: new RegExp(`^${label.replace(/\./g, "\\.")}.*Load image`) });
    // No img at all may exist yet, whatever its address looks like after parsing.
    expect(container.querySelector("img")).toBeNull();
  });
});

// Names that others chose (a fence's language, a tool's, a file's) are looked up in the app's
// tables: a name that an object carries of its own ("toString", "constructor") is just a name.
describe("names that objects carry", () => {
  it.each(["constructor", "toString", "__proto__"])("a code fence named %s is code", async (name) => {
    show(<ChatMessage message={answer("```" + name + "\nlet x = 1\n```\n\nafter")} closing streaming={false} loading={false} />);
    await screen.findByText("after");
    expect(screen.getByText("let x = 1")).toBeInTheDocument();
  });

  it.each(["toString", "constructor"])("a call of a tool named %s shows as a tool, and a diff of a file of that extension as text", (name) => {
    show(<ToolCallCard name={name} args={{ path: `a.${name}` }} output="done" state="completed" />);
    expect(screen.getAllByText(new RegExp(name)).length).toBeGreaterThan(0);
    cleanup();
    const { container } = show(<DiffView path={`notes/a.${name}`} patch={"@@ -1,0 +1,1 @@\n+hello\n"} />);
    expect(container).toHaveTextContent("hello");
  });
});

describe("diffs in the tool cards", () => {
  it("shows 20 of 25 rows until asked for the rest", async () => {
    const patch = "@@ -1,0 +1,25 @@\n" + Array.from({ length: 24 }, (_, i) => `+line ${i}`).join("\n") + "\n";
    const { container } = show(<DiffView path="a.txt" patch={patch} />);
    // The patch gives 25 rows, the hunk's header and 24 added lines. The header counts towards the
    // 20 shown but has no data-row, so 19 are found here and 24 once the other 5 are open.
    expect(container.querySelectorAll("[data-row]")).toHaveLength(19);
    await userEvent.click(screen.getByRole("button", { name: "Show 5 more lines" }));
    expect(container.querySelectorAll("[data-row]")).toHaveLength(24);
  });

  it("a file still being written shows Writing… and its counts without rows", async () => {
    show(<ToolCallCard name="write_file" args={{ file_path: "notes/plan.md" }} output="" state="pending" diff={{ path: "notes/plan.md", state: "writing", added: 3, removed: 1 }} />);
    // The card starts closed, and its diff is looked for only after this click.
    await userEvent.click(screen.getByRole("button"));
    const diff = document.querySelector("[data-diff]") as HTMLElement;
    expect(within(diff).getByText("Writing…")).toBeInTheDocument();
    expect(within(diff).getByText("+3")).toBeInTheDocument();
    // The sign is the minus character U+2212, not the hyphen of the keyboard, so a hyphen here
    // would not match.
    expect(within(diff).getByText("−1")).toBeInTheDocument();
    expect(diff.querySelectorAll("[data-row]")).toHaveLength(0);
  });

  it("an intent is the title, and a call with only an intent shows no input", async () => {
    show(<ToolCallCard name="ls" args={{ intent: "Looking around" }} output="a\nb" state="completed" />);
    await userEvent.click(screen.getByRole("button", { name: /Looking around/ }));
    // The intent is the only argument and already serves as the title, so no input section is left
    // to show.
    expect(screen.queryByText("Input")).toBeNull();
    expect(screen.getByText("Output")).toBeInTheDocument();
  });
});
