/*
 * Renders the model picker, permission picker and context ring and checks what a user would see.
 * The model picker works through a store whose load and save functions each test supplies, while
 * the permission picker reaches a mocked chatService through perm. After each render or
 * interaction the tests call settle, so that pending answers reach the screen before anything is
 * asserted. Window focus makes either picker read its settings again, which the tests use to
 * imitate a change made elsewhere.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import type { ChatModels } from "../common/chat/records";

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factory refers to must be lifted too.
 */
const perm = vi.hoisted(() => ({ read: vi.fn(), save: vi.fn() }));
vi.mock("./chatService", () => ({
  fetchChatModels: vi.fn(),
  selectChatModel: vi.fn(),
  selectThinking: vi.fn(),
  fetchChatPermission: perm.read,
  saveChatPermission: perm.save,
}));

/**
 * Imported dynamically, after the mock is registered, so that the pickers bind to the mocked
 * service.
 */
const { ContextRing, ModelPicker, PermissionPicker, createChatModelStore, formatTokenCount } = await import("./pickers");

beforeEach(() => {
  // DOM test environments such as jsdom do no layout and lack these members, which a dropdown may
  // call when it opens.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  Element.prototype.scrollIntoView = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  // Clears recorded calls but not answers set with mockResolvedValue, so a test that depends on
  // perm.read should set its own answer.
  vi.clearAllMocks();
});

/**
 * An answer may pass through several promises and renders before it shows. Each round lets one
 * batch of timers and promises run inside act, so React applies the updates before the next.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

const snapshot = (over: Partial<ChatModels> = {}): ChatModels => ({
  models: [
    { id: "a", name: "Model A" },
    { id: "b", name: "Model B" },
  ],
  modelId: "a",
  thinkingLevels: ["low", "high"],
  thinking: "",
  ...over,
});

/**
 * answer runs anew on each load, so a test can change what later loads return. The two save
 * functions reply with a full snapshot holding the new choice, as the store takes its state from
 * the reply.
 */
function storeWith(answer: () => Promise<ChatModels>) {
  const ops = { load: vi.fn(answer), model: vi.fn(async (id: string) => snapshot({ modelId: id })), thinking: vi.fn(async (level: string) => snapshot({ thinking: level })) };
  return { ops, store: createChatModelStore(ops) };
}

describe("the model picker", () => {
  it("shows the same model in two pickers after either changes it, and sends nothing for the model already chosen", async () => {
    const { ops, store } = storeWith(async () => snapshot());
    render(
      withTexts(
        <>
          <ModelPicker store={store} />
          <ModelPicker store={store} />
        </>,
      ).ui,
    );
    await settle();
    // Queries afresh on each call, so later assertions read the current elements.
    const boxes = () => screen.getAllByRole("combobox", { name: "Model" });
    expect(boxes().map((b) => b.textContent)).toEqual(["Model A", "Model A"]);
    // Two loads, one for each mounted picker, although they share the store.
    expect(ops.load).toHaveBeenCalledTimes(2);

    fireEvent.click(boxes()[0]!);
    fireEvent.click(await screen.findByRole("option", { name: "Model A" }));
    await settle();
    expect(ops.model).not.toHaveBeenCalled();

    // The change goes through the second picker; the first follows because both read the same
    // store.
    fireEvent.click(boxes()[1]!);
    fireEvent.click(await screen.findByRole("option", { name: "Model B" }));
    await settle();
    expect(ops.model).toHaveBeenCalledWith("b");
    expect(boxes().map((b) => b.textContent)).toEqual(["Model B", "Model B"]);
  });

  // The numbers are the expected counts of model and thinking controls. Without models both are 0,
  // even though that snapshot still lists two thinking levels.
  it.each([
    ["no models", snapshot({ models: [] }), 0, 0],
    ["no thinking levels", snapshot({ thinkingLevels: [] }), 1, 0],
    ["both", snapshot(), 1, 1],
  ])("with %s shows the controls it has", async (_, answer, models, thinking) => {
    const { store } = storeWith(async () => answer);
    render(withTexts(<ModelPicker store={store} />).ui);
    await settle();
    expect(screen.queryAllByRole("combobox", { name: "Model" })).toHaveLength(models);
    expect(screen.queryAllByRole("combobox", { name: "Thinking level" })).toHaveLength(thinking);
  });

  it("shows an empty thinking level as the model default and saves a chosen level", async () => {
    const { ops, store } = storeWith(async () => snapshot());
    render(withTexts(<ModelPicker store={store} />).ui);
    await settle();
    const select = screen.getByRole("combobox", { name: "Thinking level" }) as HTMLSelectElement;
    expect(select.selectedOptions[0]!.textContent).toBe("Model default");
    // The thinking level is a native select, so one change event is enough; the model list has to
    // be opened and an option clicked.
    fireEvent.change(select, { target: { value: "high" } });
    await settle();
    expect(ops.thinking).toHaveBeenCalledWith("high");
    expect(select.value).toBe("high");
  });

  it("reads the settings again when its window gains the keyboard, showing a model chosen elsewhere meanwhile", async () => {
    let chosen = "a";
    // The closure reads chosen at load time, so reassigning it below acts as a change made in
    // another window.
    const { ops, store } = storeWith(async () => snapshot({ modelId: chosen }));
    render(withTexts(<ModelPicker store={store} />).ui);
    await settle();
    expect(screen.getByRole("combobox", { name: "Model" }).textContent).toBe("Model A");
    chosen = "b";
    fireEvent.focus(window);
    await settle();
    expect(screen.getByRole("combobox", { name: "Model" }).textContent).toBe("Model B");
    // One load on mount and one on focus.
    expect(ops.load).toHaveBeenCalledTimes(2);
  });

  it("keeps the last answer when a load fails", async () => {
    const { ops, store } = storeWith(async () => snapshot());
    await store.load();
    ops.load.mockRejectedValueOnce(new Error("down"));
    // load must swallow the failure itself: a rejection here would fail the test before the kept
    // model is checked.
    await store.load();
    expect(store.get()?.modelId).toBe("a");
  });
});

describe("the permission picker", () => {
  it("stays hidden until the level is read, and when the read fails", async () => {
    perm.read.mockRejectedValueOnce(new Error("down"));
    render(withTexts(<PermissionPicker />).ui);
    await settle();
    expect(screen.queryByRole("combobox", { name: "Permission" })).toBeNull();
  });

  it("shows a saved level as the main process answers it, and the confirmed level after a failed save", async () => {
    perm.read.mockResolvedValue("ask");
    // The first save answers "read" and the second rejects, in the order of the two choices below.
    perm.save.mockResolvedValueOnce("read").mockRejectedValueOnce(new Error("disk full"));
    render(withTexts(<PermissionPicker />).ui);
    await settle();
    const trigger = () => screen.getByRole("combobox", { name: "Permission" });
    expect(trigger()).toHaveTextContent("Ask first");
    // Works by keyboard: Enter opens the list, and Enter on the option picks it. The name is
    // matched from its start, so further text in an option does no harm.
    const choose = async (name: string) => {
      fireEvent.keyDown(trigger(), { key: "Enter" });
      fireEvent.keyDown(await screen.findByRole("option", { name: new RegExp(`^${name}`) }), { key: "Enter" });
      await settle();
    };
    await choose("Read only");
    expect(perm.save).toHaveBeenLastCalledWith("read");
    expect(trigger()).toHaveTextContent("Read only");
    await choose("Don't ask");
    expect(perm.save).toHaveBeenLastCalledWith("auto");
    // The label falls back to the last confirmed level, "read". perm.read would still answer
    // "ask", so a picker that went back to its first reading would show "Ask first" here.
    expect(trigger()).toHaveTextContent("Read only");
  });

  it("shows a level chosen elsewhere once the window is back, and a read a choice here overtook does not undo it", async () => {
    // The first answer serves the read on mount, the second the read on focus.
    perm.read.mockResolvedValueOnce("ask").mockResolvedValueOnce("auto");
    render(withTexts(<PermissionPicker />).ui);
    await settle();
    const trigger = () => screen.getByRole("combobox", { name: "Permission" });
    expect(trigger()).toHaveTextContent("Ask first");
    fireEvent.focus(window);
    await settle();
    expect(trigger()).toHaveTextContent("Don't ask");

    let answerRead!: (level: string) => void;
    // Holds the next read open. The promise runs its callback at once, so answerRead is set before
    // it is called below.
    perm.read.mockReturnValueOnce(new Promise((r) => (answerRead = r)));
    perm.save.mockResolvedValueOnce("read");
    fireEvent.focus(window);
    fireEvent.keyDown(trigger(), { key: "Enter" });
    fireEvent.keyDown(await screen.findByRole("option", { name: /^Read only/ }), { key: "Enter" });
    await settle();
    // The read began before the choice but answers after the save, so its "auto" is out of date
    // and must not replace "Read only".
    answerRead("auto");
    await settle();
    expect(trigger()).toHaveTextContent("Read only");
  });
});

describe("the context ring", () => {
  // Thousands round to whole numbers, so 1,499 gives 1K and 15,600 gives 16K. The unit is chosen
  // before rounding, which is why 999,999 reads 1000K and not 1M. Millions keep one decimal unless
  // it is zero.
  it.each([
    [999, "999"],
    [1_000, "1K"],
    [1_499, "1K"],
    [15_600, "16K"],
    [999_999, "1000K"],
    [1_000_000, "1M"],
    [1_500_000, "1.5M"],
    [2_000_000, "2M"],
  ])("writes %i tokens as %s", (n, want) => expect(formatTokenCount(n)).toBe(want));

  it("tells the share of a known window, and the count alone without one", () => {
    // 150,000 of 200,000 is 75%. Without a window there is nothing to divide by, so just the count
    // remains, and 1,500 rounds up to 2K.
    const { rerender } = render(withTexts(<ContextRing used={150_000} window={200_000} />).ui);
    expect(screen.getByRole("img")).toHaveAccessibleName("Context 75% used (150K / 200K)");
    rerender(withTexts(<ContextRing used={1_500} />).ui);
    expect(screen.getByRole("img")).toHaveAccessibleName("Context 2K");
  });
});
