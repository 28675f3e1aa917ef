import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../../testing/pages/texts";
import { AutoToolsPicker, eventPickerView } from "./EventsField";
import { storedHosts, urlRowState, UrlsField } from "./UrlsField";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("event name picker", () => {
  const known = ["browser.page.visited", "orbit.run.finished", "briefing.digest.ready"];
  it.each([
    // typed, customOnly, offer, line
    ["browser.page.visited", true, null, "builtinOnly"],
    ["orbit.", true, null, "shape"],
    ["orbit.", false, "orbit.", "noCandidates"],
    ["Weather.Report.Done", true, "weather.report.done", "noCandidates"],
    ["orbit.*", false, "orbit.*", "noCandidates"],
    ["orbit.run.*", false, "orbit.run.*", "noCandidates"],
    ["orbit*", false, null, "shapeOrBranch"],
    ["*", false, null, "shapeOrBranch"],
    ["a.b", false, null, "shapeOrBranch"],
    ["a..b", false, null, "shapeOrBranch"],
    ["a-.b.c", false, null, "shapeOrBranch"],
    ["a.b." + "c".repeat(130), false, null, "shapeOrBranch"],
    ["already.chosen.name", true, null, "noCandidates"],
    ["briefing.digest.ready", true, null, "noCandidates"],
  ])("typed %j (publications %s) offers %j, else says %s", (typed, customOnly, offer, line) => {
    const view = eventPickerView(["already.chosen.name"], known, typed, customOnly);
    expect(view.offer).toBe(offer);
    expect(view.line).toBe(line);
  });

  it("never offers built-in names as publications, nor names already chosen", () => {
    expect(eventPickerView(["orbit.run.finished"], known, "", true).candidates).toEqual(["briefing.digest.ready"]);
    expect(eventPickerView([], known, "", false).candidates).toEqual(known);
  });
});

describe("site list", () => {
  it.each([
    ["", "", false],
    ["https://www.Example.com/path?q=1", "example.com", true],
    ["EXAMPLE.COM", "example.com", true],
    ["example.com:8080", "example.com:8080", false],
    ["not a host", "", true],
  ])("%j is stored as %j (flagged %s)", (text, host, flagged) => expect(urlRowState(text)).toEqual({ host, flagged }));

  it("takes the host when a row loses focus; unparsable text stays as typed and noted", () => {
    function Form() {
      const [rows, setRows] = useState(["https://www.example.com/a", "bad site"]);
      return <UrlsField value={rows} onChange={setRows} />;
    }
    render(withTexts(<Form />).ui);
    const [first, second] = screen.getAllByPlaceholderText("example.com") as HTMLInputElement[];
    expect(screen.getByText("Saved as the site name only: example.com")).toBeInTheDocument();
    expect(first).toHaveAttribute("aria-invalid", "true");
    fireEvent.blur(first!);
    expect(first!.value).toBe("example.com");
    expect(first).not.toHaveAttribute("aria-invalid");
    fireEvent.blur(second!);
    expect(second!.value).toBe("bad site");
    expect(screen.getByText("Not a valid site name.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Add a site" }));
    expect(screen.getAllByPlaceholderText("example.com")).toHaveLength(3);
    expect(screen.getAllByPlaceholderText("example.com")[2]).not.toHaveAttribute("aria-invalid");
  });

  it("stores hosts without empty rows and duplicates, first kept", () => {
    expect(storedHosts(["www.a.com", "", "https://a.com/x", "b.org", "bad site"])).toEqual(["a.com", "b.org"]);
  });
});

describe("auto tools picker", () => {
  it("shows the none text while empty and disables the add button once every tool is chosen", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify({ tools: [{ name: "write_file", description: "Writes" }] }), { headers: { "content-type": "application/json" } })));
    const onChange = vi.fn();
    const { rerender } = render(withTexts(<AutoToolsPicker value={[]} onChange={onChange} />).ui);
    expect(screen.getByText("None — asks as the permission says")).toBeInTheDocument();
    const add = screen.getByRole("button", { name: "Add tool" });
    await act(async () => undefined);
    expect(add).toBeEnabled();
    rerender(withTexts(<AutoToolsPicker value={["write_file"]} onChange={onChange} />).ui);
    expect(screen.getByRole("button", { name: "Add tool" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "write_file" }));
    expect(onChange).toHaveBeenCalledWith([]);
  });
});
