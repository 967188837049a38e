// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetingDetailRecord, MeetingRecord } from "#/app/meeting-record";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MeetingDetailsBinding } from "../routes";
import { MeetingOverviewTab } from "./meeting-overview-tab";
import { MeetingSummaryView } from "./meeting-summary-view";
import { keyEventsOf, taskButtonsFor } from "./overview-rules";
import { withStarBullets } from "./summary-editor";

// The animation library draws on a canvas, which the test document lacks.
vi.mock("lottie-react", () => ({ Lottie: () => null }));

// The queries below search the whole document, so a tree left over from one test would be found by
// the next.
afterEach(cleanup);

describe("overview rules", () => {
  it("keeps the lines that hold text, untrimmed", () => {
    expect(keyEventsOf("  Kick-off\n\n   \nBudget agreed ")).toEqual(["  Kick-off", "Budget agreed "]);
    expect(keyEventsOf("   ")).toEqual([]);
    expect(keyEventsOf("")).toEqual([]);
  });

  // Each row is a task type, the `withSpeakers` flag and the full expected list. With 10001 and
  // the flag on, "reSummarize" stands alone: a failed summary does not count as transcribed
  // progress, so "editSpeaker" is absent.
  it.each([
    [0, false, ["generate"]],
    [5, false, []],
    [5, true, ["editSpeaker"]],
    [2, true, []],
    [10001, true, ["reSummarize"]],
    [10002, true, ["regenerate"]],
    [10003, false, ["regenerate"]],
  ])("task type %i (speakers %s) offers %j", (taskType, withSpeakers, buttons) => {
    expect(taskButtonsFor(taskType, withSpeakers)).toEqual(buttons);
  });

  // The nested item keeps its two-space indent and only its mark changes. The first fence line
  // turns rewriting off, so the dash and the escaped brackets inside the block come through as
  // written.
  it("writes '*' bullets and bare speaker marks, code blocks untouched", () => {
    expect(withStarBullets("- a\n  - b\n\\[Alice\\] said\n```\n- code \\[x\\]\n```")).toBe(
      "* a\n  * b\n[Alice] said\n```\n- code \\[x\\]\n```",
    );
  });
});

describe("the overview panel and the summary view", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // Removes the controller a test registered, so its meeting and edits do not carry over; the
  // check covers a test that ended before the binding ran.
  afterEach(() => {
    if (t.app.container.isRegistered(MeetingDetailsController))
      t.app.container.delete(MeetingDetailsController);
  });

  // Fills the controller by hand instead of loading a meeting. The English texts go in first
  // because the assertions compare displayed wording, and `details` is spread last so that a test
  // can override any field.
  function controllerWith(details: Partial<MeetingDetailRecord>, type = "LOCAL"): MeetingDetailsController {
    putLocaleTexts(t.app.container, "en_US");
    MeetingDetailsBinding(t.app.container);
    const controller = t.app.container.find(MeetingDetailsController);
    runInAction(() => {
      controller.meetingId = 7;
      controller.record = new MeetingRecord({
        id: 7,
        title: "Weekly sync",
        type,
        seconds: 95,
        creationtime: 1,
      });
      controller.details = new MeetingDetailRecord({ meetingid: 7, ...details });
    });
    return controller;
  }

  // Both views take the same props, so one helper serves them. The render result is returned
  // because some tests must unmount the view to trigger or rule out a save.
  function draw(controller: MeetingDetailsController, view: "overview" | "summary") {
    const View = view === "overview" ? MeetingOverviewTab : MeetingSummaryView;
    return render(
      <ContainerProvider container={t.app.container}>
        <View controller={controller} isDark={false} />
      </ContainerProvider>,
    );
  }

  // The first text splits into four lines, of which the empty one and the one of blanks are
  // dropped, leaving two cards. The second row covers the singular form of the count.
  it.each([
    ["Kick-off\n\n   \nBudget agreed", ["Kick-off", "Budget agreed"], "Analyzed 2 key events."],
    ["Kick-off", ["Kick-off"], "Analyzed 1 key event."],
  ])("shows one card per key event of %j with their count", (overview, cards, count) => {
    draw(controllerWith({ tasktype: 6, overview }), "overview");
    expect(screen.getAllByTestId("key-event").map((card) => card.textContent)).toEqual(cards);
    expect(screen.getByTestId("key-events-count").textContent).toBe(count);
    expect(screen.getByTestId("generated-by-ai-badge")).toBeTruthy();
  });

  it.each([
    [5, "AI analysis identifies key events", []],
    [10001, "Summary failed", ["task-reSummarize"]],
    [10003, "Invalid audio content", ["task-regenerate"]],
  ])("an empty overview at task type %i says %j", (taskType, text, buttons) => {
    draw(controllerWith({ tasktype: taskType }), "overview");
    expect(screen.getByTestId("overview-empty").textContent).toContain(text);
    // Collecting by test id prefix compares the complete row in document order, so an extra button
    // fails the test as much as a lacking one.
    expect(
      [...document.querySelectorAll("[data-testid^=task-]")].map((b) => b.getAttribute("data-testid")),
    ).toEqual(buttons);
  });

  it("heads the summary with title, source and duration, and fails with its line", () => {
    // The type differs from the helper's default "LOCAL", so the source must come from the record.
    // The summary text "x" is there to show that the failure line appears even when some text is
    // stored.
    draw(controllerWith({ tasktype: 10001, summary: "x" }, "FAVORITE"), "summary");
    expect(screen.getByTestId("summary-source").textContent).toBe("FAVORITE");
    expect(screen.getByTestId("summary-failure").textContent).toBe("Summary failed");
    expect(screen.getByTestId("task-reSummarize")).toBeTruthy();
    expect(screen.queryByTestId("task-editSpeaker")).toBeNull();
  });

  it("stores nothing after a visit without typing", async () => {
    // The stored "- " bullet would be written back as "* ", so an editor that merely compared its
    // output with the stored text would see a change here although nobody typed.
    const controller = controllerWith({ tasktype: 6, summary: "# Notes\n\n- [Speaker 1] opened" });
    const save = vi.spyOn(controller, "saveEditedSummary");
    const view = draw(controller, "summary");
    expect(screen.getByTestId("summary-editor").textContent).toContain("[Speaker 1] opened");
    expect(screen.getByTestId("task-editSpeaker")).toBeTruthy();
    view.unmount();
    // Flushing after the unmount brings forward a save that might still be pending; without it the
    // assertion could pass just because the save was late.
    controller.summaryDraft.flush();
    expect(save).not.toHaveBeenCalled();
  });

  it("shows the toolbar while editing and stores the change as Markdown when left", async () => {
    const controller = controllerWith({ tasktype: 6, summary: "Agreed on the agenda" });
    // The save is replaced by an empty function, so the test sees the Markdown handed over without
    // storing anything.
    const save = vi.spyOn(controller, "saveEditedSummary").mockImplementation(() => undefined);
    const view = draw(controller, "summary");
    const editable = document.querySelector(".tiptap") as HTMLElement;
    act(() => {
      editable.focus();
      fireEvent.focus(editable);
    });
    expect(screen.getByTestId("summary-toolbar")).toBeTruthy();
    // Task type 6 offers this button while the editor is idle, as the test above shows; focus is
    // what hides it.
    expect(screen.queryByTestId("task-editSpeaker")).toBeNull();
    expect(screen.getByTestId("summary-badge").className).toContain("--focused");
    // Turning the paragraph into a list changes the document without any typing, which must still
    // count as an edit.
    act(() => fireEvent.click(screen.getByLabelText("bulletList")));
    view.unmount();
    expect(save).toHaveBeenCalledTimes(1);
    // The list mark arrives as "*" and without closing blank lines, the form `summaryMarkdownOf`
    // produces. The single call shows that leaving does not store the change twice.
    expect(save).toHaveBeenCalledWith("* Agreed on the agenda");
  });

  it("rebuilds the document when speakers are renamed", () => {
    const controller = controllerWith({ tasktype: 6, summary: "[Speaker 1] opened" });
    draw(controller, "summary");
    // The new details and the raised revision share one MobX action, so no reaction sees the
    // revision before the text that belongs to it.
    act(() =>
      runInAction(() => {
        controller.details = new MeetingDetailRecord({ ...controller.details, summary: "[Alice] opened" });
        controller.personnelRevision += 1;
      }),
    );
    expect(screen.getByTestId("summary-editor").textContent).toContain("[Alice] opened");
  });
});
