// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetingDetailRecord } from "#/app/meeting-record";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MeetingDetailsBinding } from "../routes";
import { MeetingExportMenuState } from "./meeting-export-menu-state";
import { MeetingExportSheet } from "./meeting-export-sheet";

// Unmounts what the test rendered, so that a lookup by test id in a later test cannot find two
// sheets.
afterEach(cleanup);

describe("the export sheet's view", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  afterEach(() => {
    // The check keeps the clean-up from deleting a controller that a test never got as far as
    // registering.
    if (t.app.container.isRegistered(MeetingDetailsController))
      t.app.container.delete(MeetingDetailsController);
  });

  it("draws the entries in their groups, the unready ones at half opacity and inert", () => {
    putLocaleTexts(t.app.container, "en_US");
    MeetingDetailsBinding(t.app.container);
    const controller = t.app.find(MeetingDetailsController);
    // State 3 has a transcript but no summary yet, which is why the opacities below are 1 for the
    // transcript entry and 0.5 for the summary ones.
    runInAction(() => (controller.details = new MeetingDetailRecord({ tasktype: 3 })));
    const close = vi.fn();
    const state = new MeetingExportMenuState(t.app.container, close);
    const copySummary = vi.spyOn(state, "copySummary");
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingExportSheet state={state} close={close} boxRef={createRef()} />
      </ContainerProvider>,
    );
    const groups = [...screen.getByTestId("meeting-export-sheet").querySelectorAll(".meeting-export__group")];
    // The text of a group joins its labels without a separator, so one string here stands for
    // several buttons in their order.
    expect(groups.map((group) => group.textContent)).toEqual([
      "Share Link",
      "Copy TranscriptCopy Summary",
      "Export AudioExport TranscriptExport SummarySave Mind MapShare Mind Map",
    ]);
    const opacity = (key: string) => screen.getByTestId(`export-${key}`).style.opacity;
    expect(["shareLink", "copyTranscript", "copySummary", "exportSummary"].map(opacity)).toEqual([
      "1",
      "1",
      "0.5",
      "0.5",
    ]);
    // The button is marked with aria-disabled and not with disabled, so the click does reach its
    // handler, and the handler has to drop it.
    fireEvent.click(screen.getByTestId("export-copySummary"));
    expect(copySummary).not.toHaveBeenCalled();
    // There is no second render call: the change from 3 to 6 has to reach the mounted sheet
    // through MobX, and act lets that redraw finish before the opacity is read.
    act(() => runInAction(() => (controller.details = new MeetingDetailRecord({ tasktype: 6 }))));
    expect(opacity("copySummary")).toBe("1");
    fireEvent.click(screen.getByTestId("meeting-export-close"));
    expect(close).toHaveBeenCalled();
  });
});
