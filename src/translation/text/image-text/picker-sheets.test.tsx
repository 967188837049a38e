// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { uiTextLookup } from "#/app/texts";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { AiModelPickerSheet, type PickerOption, TranslateEnginePickerSheet } from "./picker-sheets";

// Unmounts the rendered sheet after each test. The screen queries search the whole document, so a
// leftover sheet would add its rows and check mark to the next test's results.
afterEach(cleanup);

/**
 * The middle option has an empty name on purpose of the fallback: its row must show the value
 * "qwen-plus".
 */
const options: PickerOption[] = [
  { value: "volcano", name: "Volcano" },
  { value: "qwen-plus", name: "" },
  { value: "azure", name: "Azure" },
];

describe("single-choice pickers", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  // Renders one picker inside the test app's container and returns the close spy, through which
  // the tests see what the picker gives back.
  function show(kind: typeof TranslateEnginePickerSheet, current: string) {
    const close = vi.fn();
    const Sheet = kind;
    render(
      <ContainerProvider container={t.app.container}>
        <Sheet current={current} options={options} close={close} />
      </ContainerProvider>,
    );
    return close;
  }

  it.each([
    ["the engine picker", TranslateEnginePickerSheet, "selectTranslateEngine"],
    ["the model picker", AiModelPickerSheet, "selectAiModel"],
  ])("%s lists every option, marks the current one and returns the tapped one", (_n, kind, titleKey) => {
    const close = show(kind, "azure");
    // The expected title comes from the same container's texts, so the test holds whatever the
    // wording is.
    expect(screen.getByRole("heading").textContent).toBe(uiTextLookup(t.app.container)(titleKey));
    // Filtering by pressed state picks out the option rows, because the close button has no
    // aria-pressed. Here that gives two unpressed rows plus one pressed row.
    const rows = screen
      .getAllByRole("button", { pressed: false })
      .concat(screen.getAllByRole("button", { pressed: true }));
    // The default sort puts capitals before lower case, so "qwen-plus" comes last.
    expect(rows.map((row) => row.textContent).sort()).toEqual(["Azure", "Volcano", "qwen-plus"]);
    expect(screen.getAllByTestId("picker-sheet-check")).toHaveLength(1);
    expect(screen.getByRole("button", { pressed: true }).textContent).toBe("Azure");
    fireEvent.click(screen.getByText("qwen-plus"));
    // The result carries the shown label as its name, not the option's empty name.
    expect(close).toHaveBeenCalledWith({ name: "qwen-plus", value: "qwen-plus" });
  });

  it("shows no mark for a current value outside the list and still returns a choice", () => {
    const close = show(TranslateEnginePickerSheet, "gone");
    expect(screen.queryByTestId("picker-sheet-check")).toBeNull();
    fireEvent.click(screen.getByText("Volcano"));
    expect(close).toHaveBeenCalledWith({ name: "Volcano", value: "volcano" });
  });

  it("closes without a result from its close button", () => {
    const close = show(AiModelPickerSheet, "volcano");
    fireEvent.click(screen.getByTestId("ai-model-picker-close"));
    // Expects a call with no arguments at all, so a close button that passed its click event along
    // would fail here.
    expect(close).toHaveBeenCalledWith();
  });
});
