/*
 * Draws the top bar of the meeting pages in one of two forms, chosen by the list's multi-select
 * state. While selecting, its buttons change the selection on the shared list controller or ask
 * the page controller to delete what is selected; otherwise they move through the navigator. It
 * keeps no state of its own: as an observer it redraws when the observable state it read changes.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { DeviceStatusChip } from "#/device";
import { useFind, useNavigator, useRoute } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";

export interface MeetingRecordsHeaderProps {
  readonly dark: boolean;
  /** "/meeting/workbench" or "/meeting/workbench_call". */
  readonly landingRoute: string;
}

/** The title row of the meeting pages, or the multi-select bar while selecting. */
export const MeetingRecordsHeader = observer(function MeetingRecordsHeader({
  dark,
  landingRoute,
}: MeetingRecordsHeaderProps) {
  const page = useFind(MeetingWorkbenchPageController);
  const navigator = useNavigator();
  const route = useRoute();
  const { t, tp } = useTexts();
  const list = page.list;
  // This early return has to stay below the hooks, so that both forms call them in the same order
  // when the mode switches.
  if (list.multiSelect) {
    const count = list.selectedIds.length;
    // The second test keeps an empty list from counting as fully selected: 0 of 0 still offers
    // "selectAll", while 6 of 6 offers "cancelSelectAll". Only lengths are compared, so the result
    // relies on the selected ids being among the visible records.
    const all = count === list.visibleRecords.length && count !== 0;
    return (
      <header className="meeting-header meeting-header--select" data-testid="meeting-select-bar">
        <button
          type="button"
          className="meeting-icon-button"
          title={t("cancel")}
          aria-label={t("cancel")}
          data-testid="meeting-select-cancel"
          onClick={() => list.toggleMultiSelect()}
        >
          <MeetingIcon name="close" />
        </button>
        <h1 className="meeting-header__title">{tp("itemsSelectedTitle", { count })}</h1>
        <button
          type="button"
          className="meeting-text-button"
          data-testid="meeting-select-all"
          onClick={() => list.toggleSelectAll()}
        >
          {t(all ? "cancelSelectAll" : "selectAll")}
        </button>
        <button
          type="button"
          className="meeting-icon-button meeting-icon-button--danger"
          aria-label={t("delete")}
          data-testid="meeting-select-delete"
          onClick={() => void page.askDeleteSelectedRecords()}
        >
          <MeetingIcon name="delete" />
        </button>
      </header>
    );
  }
  const showBack = page.showsBackArrow(navigator, route.key, landingRoute);
  return (
    <header className="meeting-header" data-testid="meeting-header">
      {showBack ? <BackArrowButton color="#9CA3AF" onTap={() => page.back(navigator)} /> : null}
      <h1 className="meeting-header__title">{t("homeMeetingAssistantTitle")}</h1>
      <DeviceStatusChip dark={dark} />
      <button
        type="button"
        className="meeting-icon-button"
        title={t("mine")}
        aria-label={t("mine")}
        data-testid="meeting-mine"
        onClick={() => {
          // Without this test, a tap while "/mine" is already current would stack a second copy of
          // it.
          if (navigator.current !== "/mine") void navigator.push("/mine");
        }}
      >
        <MeetingIcon name="person" />
      </button>
    </header>
  );
});
