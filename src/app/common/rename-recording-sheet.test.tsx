// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import {
  CANCELLED_TEXT_RESULT,
  type ConfirmedTextResult,
  RenameRecordingDialogState,
  showSaveRecordingDialog,
} from "./rename-recording-sheet";

afterEach(cleanup);

describe("the rename sheet", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  it.each([
    ["only blanks", "   ", "Talk"],
    ["emptied", "", "Talk"],
    ["typed with blanks", "  Retro  ", "Retro"],
  ])("confirmed %s gives %j → %j", (_, typed, name) => {
    const state = new RenameRecordingDialogState("Talk");
    expect(state.text).toBe("Talk");
    state.setText(typed);
    // The typed text is trimmed, and when nothing is left the name given to the constructor
    // returns: "   " gives "Talk", while "  Retro  " gives "Retro".
    expect(state.confirmed()).toEqual({ confirmed: true, text: name });
  });

  // Opens the sheet through the real overlay service but draws its content directly, wiring close
  // to the answer of that same record. A test can then tap in the sheet and await what the caller
  // would get.
  function opened(): { overlays: Overlays; answer: Promise<ConfirmedTextResult | undefined> } {
    putLocaleTexts(t.app.container, "en_US");
    const overlays = t.app.find(Overlays);
    // Not awaited here, because the promise settles only after a test has answered or closed the
    // sheet.
    const answer = showSaveRecordingDialog(overlays, "Talk.wav");
    const record = overlays.last("bottomSheet");
    // Besides failing early when no sheet was opened, this narrows the content to a function, so
    // it can be called below.
    if (record === undefined || typeof record.content !== "function") throw new Error("no sheet");
    expect(record.options.barrierDismissible).toBe(false);
    const draw = record.content as (close: (value?: unknown) => void) => ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {draw((value) => overlays.answer(record.id, value))}
      </ContainerProvider>,
    );
    expect(screen.getByTestId("save-recording-dialog").textContent).toContain(
      "Edit Recording Title (Optional)",
    );
    return { overlays, answer };
  }

  it("answers cancel with the one shared result, without a text", async () => {
    const { answer } = opened();
    fireEvent.click(screen.getByTestId("save-recording-cancel"));
    const result = await answer;
    // toBe compares identity, so a new object with equal fields would fail; a caller can test for
    // cancel with ===.
    expect(result).toBe(CANCELLED_TEXT_RESULT);
    expect(result?.text).toBeUndefined();
  });

  it("answers the keyboard's done with the current name", async () => {
    const { answer } = opened();
    fireEvent.keyDown(screen.getByTestId("save-recording-name"), { key: "Enter" });
    // Nothing was typed, so the name passed on opening, "Talk.wav", comes back whole with its
    // ending.
    expect(await answer).toEqual({ confirmed: true, text: "Talk.wav" });
  });

  it("gives nothing when closed another way", async () => {
    const { overlays, answer } = opened();
    // Going back closes the sheet without any button, and the answer is undefined, distinct from
    // the shared cancel result.
    overlays.handleBack();
    expect(await answer).toBeUndefined();
  });
});
