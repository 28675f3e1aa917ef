/*
 * Exercises the shell's small controls through the DOM they render: file addresses turned into
 * paths, a button that stays busy while its work runs, a site icon with fallbacks, and the page
 * frame with its loading placeholders. Components are found by role or by their data-slot
 * attributes, so renaming a slot breaks these tests. Work is simulated by promises whose settle
 * functions the test keeps, which lets it look at the busy state before finishing. Image failures
 * are simulated by firing error events by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncButton } from "./AsyncButton";
import { filePathOfUrl } from "./filePath";
import { CardGridSkeleton, ListSkeleton, PageBodySkeleton, PageHeaderActions, PageHeaderLead, PageShell, skeletonWidth } from "./PageSkeleton";
import { SiteFavicon } from "./SiteFavicon";
import { withTexts } from "../testing/pages/texts";

// Unmounts what a test rendered; leftovers would make single-match queries such as getByRole find
// two buttons and throw.
afterEach(cleanup);

describe("filePathOfUrl", () => {
  // A drive path loses the slash before its letter, and the scheme matches in capitals. Three
  // escaped bytes decode to the single character U+1112, while the broken escape "%A." gives
  // undefined instead of throwing. Absolute paths pass through unchanged; relative ones give
  // undefined.
  it.each([
    ["file:///C:/Docs/a%20b/x.txt", "C:/Docs/a b/x.txt"],
    ["file:///home/u/x.txt", "/home/u/x.txt"],
    ["FILE:///home/u/%E1%84%92.txt", "/home/u/\u1112.txt"],
    ["C:\\x.txt", "C:\\x.txt"],
    ["/etc/hosts", "/etc/hosts"],
    ["https://a.test/x.txt", undefined],
    ["notes/x.md", undefined],
    ["file:///home/u/%E0%A4%A.txt", undefined],
  ])("%j gives %j", (text, want) => expect(filePathOfUrl(text)).toBe(want));
});

describe("AsyncButton", () => {
  it("is busy until a rejected promise settles, then usable again", async () => {
    let fail: (e: unknown) => void = () => undefined;
    // The executor runs at once, so fail already holds the real reject function when the button is
    // clicked.
    const p = new Promise((_, reject) => (fail = reject));
    // Gives the promise a handler of its own, so the rejection cannot surface as unhandled and
    // fail the run.
    p.catch(() => undefined);
    render(<AsyncButton onClick={() => p}>Save</AsyncButton>);
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(button.querySelector("[data-slot=spinner]")).not.toBeNull();
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // next check.
    await act(async () => fail(new Error("no")));
    expect(button).toBeEnabled();
    expect(button.querySelector("[data-slot=spinner]")).toBeNull();
  });

  it("never turns busy for a handler that returns nothing; loading and disabled hold it", () => {
    const { rerender } = render(<AsyncButton icon={<i data-testid="icon" />} onClick={() => undefined}>Go</AsyncButton>);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button")).toBeEnabled();
    expect(screen.getByTestId("icon")).toBeInTheDocument();
    // Rerendering keeps the same button but drops onClick, so the disabled state here comes from
    // loading alone.
    rerender(<AsyncButton loading>Go</AsyncButton>);
    expect(screen.getByRole("button")).toBeDisabled();
    rerender(<AsyncButton disabled>Go</AsyncButton>);
    expect(screen.getByRole("button")).toBeDisabled();
  });

  // The first column completes the test title, the second says whether the work moves focus to the
  // field, and the third names the element that must hold focus at the end.
  it.each([
    ["takes the keyboard back when it went nowhere", false, "button"],
    ["leaves it where the work put it", true, "field"],
  ])("pressed with the keyboard on it, once its work is done %s", async (_, fieldTakesIt, holder) => {
    let done: () => void = () => undefined;
    // A browser takes the keyboard off a button as it turns disabled (jsdom does not: the blur stands in).
    const work = (e: { currentTarget: HTMLButtonElement }) => {
      e.currentTarget.blur();
      // Focus moves while the button is still working, so taking it back afterwards would pull the
      // user out of the field.
      if (fieldTakesIt) screen.getByRole("textbox").focus();
      return new Promise<void>((r) => (done = r));
    };
    render(
      <>
        <AsyncButton onClick={work}>Restart</AsyncButton>
        <input aria-label="field" />
      </>,
    );
    const button = screen.getByRole("button", { name: "Restart" });
    // fireEvent.click sends only the click and does not move focus as a real press can, so focus
    // is set first.
    button.focus();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await act(async () => done());
    expect(document.activeElement).toBe(holder === "button" ? button : screen.getByRole("textbox"));
  });

  it("does not update after it is removed while busy", async () => {
    let done: () => void = () => undefined;
    const { unmount } = render(<AsyncButton onClick={() => new Promise<void>((r) => (done = r))}>X</AsyncButton>);
    fireEvent.click(screen.getByRole("button"));
    unmount();
    // There is no expectation: the test passes as long as settling the promise after removal
    // raises no error.
    await act(async () => done());
  });
});

describe("SiteFavicon", () => {
  // Both helpers query again on each call, because the image is gone once the globe replaces it.
  const img = (c: HTMLElement) => c.querySelector("img");
  const globe = (c: HTMLElement) => c.querySelector("[data-slot=favicon-fallback]");

  it("tries the icon, then the site's root icon, then shows the globe", () => {
    const { container } = render(<SiteFavicon url="https://a.test/page" icon="https://cdn.test/i.png" />);
    expect(img(container)).toHaveAttribute("src", "https://cdn.test/i.png");
    // Keeps the page's address from being sent to the icon's host.
    expect(img(container)).toHaveAttribute("referrerpolicy", "no-referrer");
    fireEvent.error(img(container)!);
    // The second candidate comes from the page's origin, with the "/page" path dropped.
    expect(img(container)).toHaveAttribute("src", "https://a.test/favicon.ico");
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    expect(globe(container)).not.toBeNull();
  });

  // None of these is an http or https address, so there is no site root to try an icon from.
  it.each([["not a url"], [""], ["kestrova://settings"], ["file:///home/u/x.html"], ["data:text/html,hi"], ["about:blank"]])(
    "shows the globe at once for %j without an icon",
    (url) => {
      const { container } = render(<SiteFavicon url={url} />);
      expect(img(container)).toBeNull();
      expect(globe(container)).not.toBeNull();
    },
  );

  it("remembers failed candidates when its props change", () => {
    const { container, rerender } = render(<SiteFavicon url="https://a.test/" />);
    fireEvent.error(img(container)!);
    // The new address has the same root icon, which has already failed, so the globe must appear
    // without a second error event.
    rerender(<SiteFavicon url="https://a.test/other" />);
    expect(globe(container)).not.toBeNull();
  });
});

describe("page shell and skeletons", () => {
  it("draws header content into its slots, and nothing outside a shell", () => {
    const { ui } = withTexts(
      <PageShell sidebar={<p>side</p>}>
        <PageHeaderLead>
          <h1>Title</h1>
        </PageHeaderLead>
        <PageHeaderActions>
          <button>Act</button>
        </PageHeaderActions>
        <p>body</p>
      </PageShell>,
    );
    const { container } = render(ui);
    expect(container.querySelector("[data-slot=page-header-lead] h1")).toHaveTextContent("Title");
    expect(container.querySelector("[data-slot=page-header-actions] button")).toHaveTextContent("Act");
    expect(screen.getByRole("link")).toHaveAttribute("href", "kestrova://newtab");
    // Removes the shell first, so the next render has no header slots to draw into.
    cleanup();
    const outside = render(
      <PageHeaderActions>
        <button>Lost</button>
      </PageHeaderActions>,
    );
    expect(outside.container).toBeEmptyDOMElement();
  });

  it("gives list rows the bar widths in turn", () => {
    const { container } = render(<ListSkeleton rows={10} trailing />);
    const bars = [...container.querySelectorAll<HTMLElement>("[data-slot=skeleton-bar]")].map((b) => b.style.width);
    expect(bars).toHaveLength(10);
    expect(bars.slice(0, 3)).toEqual(["58%", "41%", "72%"]);
    // Rows 8 and 9 repeat rows 0 and 1, as a cycle of eight widths does; index 15 below then takes
    // the same width as index 7.
    expect(bars.slice(8)).toEqual(bars.slice(0, 2));
    expect(container.querySelectorAll("[data-slot=skeleton-trailing]")).toHaveLength(10);
    expect(container.firstElementChild).toHaveAttribute("aria-busy", "true");
    expect(skeletonWidth(15)).toBe("52%");
  });

  it("fills the header slots while the page body loads, with the editor placeholder by default", () => {
    const { container } = render(
      withTexts(
        <PageShell>
          <PageBodySkeleton tabs={3} actions={1} />
        </PageShell>,
      ).ui,
    );
    // The two lead placeholders are not set by a prop here, while the one action and three tabs
    // follow the props given.
    expect(container.querySelectorAll("[data-slot=page-header-lead] [data-slot=skeleton]")).toHaveLength(2);
    expect(container.querySelectorAll("[data-slot=page-header-actions] [data-slot=skeleton]")).toHaveLength(1);
    expect(container.querySelectorAll("[data-slot=page-body-tabs] [data-slot=skeleton]")).toHaveLength(3);
    expect(container.querySelector("[data-slot=editor-skeleton] [data-slot=editor-skeleton-rail]")).not.toBeNull();
    cleanup();
    const own = render(
      withTexts(
        <PageShell>
          <PageBodySkeleton>
            <ListSkeleton />
          </PageBodySkeleton>
        </PageShell>,
      ).ui,
    );
    // Without a tabs prop the row is absent altogether, and a child replaces the default editor
    // placeholder.
    expect(own.container.querySelector("[data-slot=page-body-tabs]")).toBeNull();
    expect(own.container.querySelector("[data-slot=editor-skeleton]")).toBeNull();
    expect(own.container.querySelector("[data-slot=list-skeleton]")).not.toBeNull();
  });

  it("draws the asked number of cards", () => {
    const { container } = render(<CardGridSkeleton cards={3} />);
    // Counts direct children, so wrapping the cards in another element would break this check.
    expect(container.firstElementChild!.children).toHaveLength(3);
  });
});
