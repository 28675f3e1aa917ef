import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { onPageBack, usePageTitle, useQuickPlaces, useUiLanguage } from "./hooks";
import { withTexts } from "../testing/pages/texts";

afterEach(cleanup);

/**
 * Joins the language, the title, the aliases and the address with "|", so one text comparison also
 * fixes the order of the aliases.
 */
function Probe({ title }: { title: string }) {
  usePageTitle(title);
  const language = useUiLanguage();
  const places = useQuickPlaces();
  const chat = places.find((p) => p.id === "newChat")!;
  return <p data-testid="probe">{[language, chat.title, ...chat.aliases, chat.url].join("|")}</p>;
}

it("follows the UI language and sets the document title", async () => {
  const { ui, texts } = withTexts(<Probe title="Notes" />, "en");
  const { rerender } = render(ui);
  expect(screen.getByTestId("probe")).toHaveTextContent("en|New Chat|새 채팅|新しいチャット|kestrova://chat");
  expect(document.title).toBe("Notes");
  // The i18n object stays the same across a language change, so the places are worked out again
  // only because the language is a dependency of their memo too.
  await act(() => texts.changeLanguage("ja"));
  expect(screen.getByTestId("probe")).toHaveTextContent("ja|新しいチャット|새 채팅|New Chat|kestrova://chat");
  rerender(withTexts(<Probe title="Settings" />).ui);
  expect(document.title).toBe("Settings");
});

it("lists the 21 places in table order", () => {
  function Ids() {
    return <p data-testid="ids">{useQuickPlaces().map((p) => p.id).join(",")}</p>;
  }
  render(withTexts(<Ids />).ui);
  const ids = screen.getByTestId("ids").textContent!.split(",");
  expect(ids).toHaveLength(21);
  expect(ids.slice(0, 3)).toEqual(["newChat", "newNote", "newTerminal"]);
});

it("calls a page back when its tab's frame is drawn again after being hidden, not on the first report", () => {
  // The engine's visibility reports, as a tab is hidden behind another and clicked again.
  let report: ((entries: Array<{ isVisible?: boolean }>) => void) | null = null;
  const watched = vi.fn();
  const stopped = vi.fn();
  // The stub must stand before `onPageBack` runs, which looks the constructor up at that moment
  // and watches no frame without it.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(cb: (entries: Array<{ isVisible?: boolean }>) => void) {
        report = cb;
      }
      observe = watched;
      disconnect = stopped;
    },
  );
  try {
    const again = vi.fn();
    const stop = onPageBack(again);
    expect(watched).toHaveBeenCalledWith(document.documentElement);
    // The rows are one sequence, not separate cases: each report is judged against the one before.
    // The numbers are running totals, so the last 1 means no further call.
    const cases: Array<[boolean | undefined, number]> = [
      [true, 0], // the first report, as the page opens
      [true, 0],
      [false, 0], // another tab in front
      [true, 1], // its own tab clicked again
      [undefined, 1], // an engine that does not track visibility
    ];
    for (const [isVisible, calls] of cases) {
      report!([{ isVisible }]);
      expect(again).toHaveBeenCalledTimes(calls);
    }
    stop();
    expect(stopped).toHaveBeenCalled();
  } finally {
    // Runs even when an expectation fails, so that the stub does not leak into later tests.
    vi.unstubAllGlobals();
  }
});
