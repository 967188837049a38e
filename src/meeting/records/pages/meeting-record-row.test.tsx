// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "#/platform/view/navigator";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import type { MeetingRow } from "../meeting-dao";
import { MeetingHomeBinding, obtainMeetingHomeController } from "../meeting-home-binding";
import { MeetingUploadService } from "../upload";
import { MeetingRecordRow } from "./meeting-records-list-view";

afterEach(cleanup);

describe("a records row", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  afterEach(() => vi.restoreAllMocks());

  // Binds the meeting home before rendering, since the row works with the list controller. The row
  // is found by its record id, so id 4 gives meeting-row-4.
  function show(record: MeetingRow) {
    MeetingHomeBinding(t.app.container);
    const onMenu = vi.fn();
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingRecordRow record={record} index={0} dark={false} call={false} onMenu={onMenu} />
      </ContainerProvider>,
    );
    return { onMenu, row: screen.getByTestId(`meeting-row-${String(record.id)}`) };
  }

  it("opens the details of a record, toggles its selection while selecting", () => {
    const push = vi.spyOn(t.app.find(AppNavigator), "push").mockResolvedValue(undefined);
    const { row, onMenu } = show({ id: 4, title: "Weekly.wav", type: "TEAM", creationtime: 0 });
    expect(row.textContent).toContain("TEAM");
    fireEvent.click(row);
    expect(push).toHaveBeenCalledWith("/meeting/details", { id: 4 });
    // Fetches the list controller from the same container the row renders in, so switching to
    // multi-select here changes what the next click on that row does.
    const list = obtainMeetingHomeController(t.app.container);
    list.toggleMultiSelect();
    fireEvent.click(row);
    // The same click that opened the details now only selects the record. The spread makes a plain
    // array for the comparison.
    expect([...list.selectedIds]).toEqual([4]);
    // While selecting, the context menu must stay closed too, so a long press cannot open a single
    // record's menu in the middle of a selection.
    fireEvent.contextMenu(row);
    expect(onMenu).not.toHaveBeenCalled();
  });

  it("leaves a placeholder inert", () => {
    const push = vi.spyOn(t.app.find(AppNavigator), "push").mockResolvedValue(undefined);
    // The pendingEnhanceImport flag marks the placeholder. Neither click nor context menu may act
    // on it, as it is not yet a record with details to open.
    const { row, onMenu } = show({ id: -2, title: "Enhancing", pendingEnhanceImport: 1 });
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    expect(push).not.toHaveBeenCalled();
    expect(onMenu).not.toHaveBeenCalled();
    expect(screen.getByTestId("meeting-tag-tagAudioOptimizeImporting")).toBeTruthy();
    expect(screen.getByTestId("meeting-row-progress").className).toContain("spin");
  });

  // The mark spins at both ends, 0 and 1, where there is no partial progress to show; a value
  // between them, such as 0.5, stops the spinning.
  it.each([
    [0, true],
    [0.5, false],
    [1, true],
  ])("the uploading mark at progress %d spins: %s", (progress, spins) => {
    const uploads = t.app.find(MeetingUploadService);
    // The id must equal the record's own, 9, for the row to count as the one being uploaded.
    uploads.setCurrentUploadId(9);
    uploads.setUploadProgress(progress);
    show({ id: 9, title: "a" });
    expect(screen.getByTestId("meeting-row-progress").className.includes("spin")).toBe(spins);
  });
});
