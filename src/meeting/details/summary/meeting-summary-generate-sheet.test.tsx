// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MeetingDetailsBinding } from "../routes";
import { MeetingSummaryGenerateSheet, SummaryLanguageSheet } from "./meeting-summary-generate-sheet";
import { MeetingSummaryGenerateSheetState } from "./meeting-summary-generate-sheet-state";

// Unmounts what a test rendered before the next one starts. The tests look elements up across the
// whole document, so a sheet left behind would give duplicate test ids.
afterEach(cleanup);

/**
 * Tags win over the description, so "hidden" must not appear. The repeated "plan" and the leading
 * space in " next" check that tags are neither merged nor trimmed.
 */
const WITH_TAGS = { id: 1, name: "Minutes", icon: "note", tag: ["plan", "plan", " next"], desc: "hidden" };
/**
 * An empty tag list makes the card fall back to its description.
 */
const WITHOUT_TAGS = { id: 2, name: "Actions", icon: "no_such_icon", tag: [], desc: "Who does what" };

describe("the generation sheet's view", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  afterEach(() => {
    // The language list test never runs the binding, so the controller is removed only if it is
    // registered.
    if (t.app.container.isRegistered(MeetingDetailsController))
      t.app.container.delete(MeetingDetailsController);
  });

  function draw(resummarize: boolean) {
    putLocaleTexts(t.app.container, "en_US");
    MeetingDetailsBinding(t.app.container);
    // The last two arguments are stubs, so the state is built without showing a real overlay.
    const state = new MeetingSummaryGenerateSheetState(t.app.container, resummarize, vi.fn(), vi.fn());
    act(() => {
      // Set before the first render: card 2 is selected and card 1 last used, so each mark can be
      // checked on a different card.
      state.storedRecentTemplates = [WITH_TAGS, WITHOUT_TAGS];
      state.selectedTemplate = WITHOUT_TAGS;
      state.lastUsedTemplate = WITH_TAGS;
    });
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingSummaryGenerateSheet state={state} close={vi.fn()} />
      </ContainerProvider>,
    );
    return state;
  }

  it("shows tags as chips (repeats and blanks kept) or else the description; marks last used and selected", () => {
    draw(false);
    const tagged = screen.getByTestId("summary-template-card-1");
    expect(
      [...tagged.querySelectorAll(".summary-template-card__tag")].map((chip) => chip.textContent),
    ).toEqual(["plan", "plan", " next"]);
    expect(tagged.textContent).not.toContain("hidden");
    expect(tagged.textContent).toContain("Last Used");
    const plain = screen.getByTestId("summary-template-card-2");
    expect(plain.textContent).toContain("Who does what");
    expect(plain.getAttribute("aria-pressed")).toBe("true");
    expect(plain.querySelector("[data-testid=summary-template-check]")).not.toBeNull();
    // The click goes through the state's selectTemplate, and the observing card redraws as
    // pressed.
    fireEvent.click(tagged);
    expect(tagged.getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    [false, ["summary-row-speakers", "summary-row-recording-language", "summary-row-target-language"]],
    [true, ["summary-row-target-language"]],
  ])("re-summarise %s shows the rows %j", (resummarize, rows) => {
    draw(resummarize);
    // The prefix also matches the value spans inside the rows, such as
    // summary-row-target-language-value, so ids ending in -value are dropped to leave the rows
    // alone.
    const shown = [...document.querySelectorAll("[data-testid^=summary-row-]")]
      .map((row) => row.getAttribute("data-testid"))
      .filter((id) => !id?.endsWith("-value"));
    expect(shown).toEqual(rows);
  });

  it("titles the language list for either language the same, and answers with the tapped option", () => {
    putLocaleTexts(t.app.container, "en_US");
    const close = vi.fn();
    render(
      <ContainerProvider container={t.app.container}>
        <SummaryLanguageSheet
          current="en-US"
          options={[
            { code: "zh-CN", label: "Simplified Chinese" },
            { code: "en-US", label: "English" },
          ]}
          close={close}
        />
      </ContainerProvider>,
    );
    expect(screen.getByTestId("summary-language-sheet").textContent).toContain("Select Language");
    expect(screen.getByTestId("summary-language-en-US").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("summary-language-zh-CN"));
    expect(close).toHaveBeenCalledWith({ name: "Simplified Chinese", value: "zh-CN" });
    fireEvent.click(screen.getByTestId("summary-language-close"));
    // Called with no argument at all: the close button must not pass its click event on, or the
    // opener would take it for a choice.
    expect(close).toHaveBeenLastCalledWith();
  });
});
