/*
 * Shows which records the list currently holds and offers the ways to change that. The label joins
 * the source filter's name with the number of visible records, so a search with six matches ends
 * in "(6)". An applied search adds a chip with its text and a clear button, and the select button
 * disappears once multi-select is on, leaving the way out of that mode to the header. Everything
 * is read from the list controller that the records list also uses, so the two change together.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";
import { meetingFilterLabel } from "./meeting-record-tags";

/** The filter in force with the visible count (opens the files drawer), and the select button. */
export const MeetingSourceFilterBar = observer(function MeetingSourceFilterBar({
  dark,
}: {
  readonly dark: boolean;
}) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  // Its fields are read during render so that the observer follows them; copied into local state,
  // the count and the search chip would fall behind the list.
  const list = page.list;
  return (
    <div className={`meeting-filter-bar${dark ? " meeting-filter-bar--dark" : ""}`}>
      <button
        type="button"
        className="meeting-filter-bar__open"
        data-testid="meeting-filter-open"
        onClick={() => page.openFilesDrawer()}
      >
        <span className="meeting-filter-bar__tile">
          <MeetingIcon name="folder" size={18} />
        </span>
        <span className="meeting-filter-bar__label" data-testid="meeting-filter-label">
          {`${meetingFilterLabel(list.sourceFilter, t)}(${list.visibleRecords.length})`}
        </span>
      </button>
      {list.appliedSearch === "" ? null : (
        <span className="meeting-filter-bar__search" data-testid="meeting-filter-search">
          <MeetingIcon name="search" size={14} />
          <span className="meeting-filter-bar__search-text" title={`${t("search")}: ${list.appliedSearch}`}>
            {list.appliedSearch}
          </span>
          <button
            type="button"
            className="meeting-filter-bar__search-clear"
            aria-label={t("clearResults")}
            data-testid="meeting-filter-search-clear"
            onClick={() => list.clearSearch()}
          >
            <MeetingIcon name="close" size={14} />
          </button>
        </span>
      )}
      {list.multiSelect ? null : (
        <button
          type="button"
          className="meeting-icon-button"
          title={t("selectAll")}
          aria-label={t("selectAll")}
          data-testid="meeting-multi-select"
          onClick={() => list.toggleMultiSelect()}
        >
          <MeetingIcon name="select" />
        </button>
      )}
    </div>
  );
});
