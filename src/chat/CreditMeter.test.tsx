/*
 * A table of figures is drawn through the credit meter, and each row checks the text, the bar's
 * fill, its ARIA values and the warning for an empty account.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { CreditMeter } from "./CreditMeter";

afterEach(cleanup);

function draw(granted: number, spent: number, balance: number) {
  const { container } = render(withTexts(<CreditMeter granted={granted} spent={spent} balance={balance} />).ui);
  const bar = screen.getByRole("progressbar", { name: "Credits" });
  return { container, bar, fill: bar.firstElementChild as HTMLElement };
}

// The displayed figure and the empty state can differ: a balance of 0.004 rounds to "0 left" but
// is still above zero, so no warning shows. With 10 granted and 10.001 spent, the share 1.0001 is
// capped, giving a width of 100% and a current value of 10.
it.each([
  // granted, spent, balance, used line, left line, fill, current value, empty
  [0, 5, 1, "5 of 0 used", "1 left", "0%", "0", false],
  [10, 15, 0, "15 of 10 used", "0 left", "100%", "10", true],
  [100, 30, 0.004, "30 of 100 used", "0 left", "30%", "30", false],
  [10, 1.234, 7.5, "1.23 of 10 used", "7.5 left", "12.34%", "1.234", false],
  [10, 10.001, -0.004, "10 of 10 used", "0 left", "100%", "10", true],
  [10, 13.5, -3.5, "13.5 of 10 used", "-3.5 left", "100%", "10", true],
])("granted %d, spent %d, balance %d", (granted, spent, balance, used, left, width, now, empty) => {
  const { container, bar, fill } = draw(granted, spent, balance);
  expect(container).toHaveTextContent(used);
  expect(screen.getByText(left)).toBeInTheDocument();
  expect(fill.style.width).toBe(width);
  expect(bar).toHaveAttribute("aria-valuenow", now);
  expect(bar).toHaveAttribute("aria-valuemax", String(granted));
  expect(fill.className.includes("bg-destructive")).toBe(empty);
  expect(screen.queryByText("No credits left") !== null).toBe(empty);
});
