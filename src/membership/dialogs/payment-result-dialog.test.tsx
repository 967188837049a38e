// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PaymentResultView } from "./payment-result-dialog";

// `screen` searches the whole document, so a view left over from an earlier case would add a
// second title to the count.
afterEach(cleanup);

describe("payment result", () => {
  // Each row holds the case name, the message passed in and the message expected on screen; null
  // means no message paragraph at all.
  it.each<[string, string, string | null]>([
    ["a report that repeats the title", "Payment successful", null],
    ["an empty report", "  ", null],
    ["a report of its own", "Your plan is active", "Your plan is active"],
  ])("%s", (_case, message, shownMessage) => {
    const { container } = render(
      <PaymentResultView
        result="success"
        title="Payment successful"
        message={message}
        okLabel="OK"
        onClose={() => {}}
      />,
    );
    expect(screen.getAllByText("Payment successful")).toHaveLength(1);
    // A missing paragraph yields undefined through `?.`, which is turned into null to match the
    // table.
    expect(container.querySelector(".payment-result__message")?.textContent ?? null).toBe(shownMessage);
  });
});
