import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { usePageTitle, useQuickPlaces, useUiLanguage } from "./hooks";
import { withTexts } from "../testing/pages/texts";

afterEach(cleanup);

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
