import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { useContainer } from "#/platform/view/react";
import { obtainMeetingHomeController } from "../meeting-home-binding";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";
import { meetingFilterLabel } from "./meeting-record-tags";

/** The filter in force with the visible count (opens the files drawer), and the select button. */
export const MeetingSourceFilterBar = observer(function MeetingSourceFilterBar({
  dark,
}: {
  readonly dark: boolean;
}) {
  const container = useContainer();
  const { t } = useTexts();
  const list = obtainMeetingHomeController(container);
  void list.listRevision;
  return (
    <div className={`meeting-filter-bar${dark ? " meeting-filter-bar--dark" : ""}`}>
      <button
        type="button"
        className="meeting-filter-bar__open"
        data-testid="meeting-filter-open"
        onClick={() => openMeetingFilesDrawer(container)}
      >
        <span className="meeting-filter-bar__tile">
          <MeetingIcon name="folder" size={18} />
        </span>
        <span className="meeting-filter-bar__label" data-testid="meeting-filter-label">
          {`${meetingFilterLabel(list.sourceFilter, t)}(${list.visibleRecords.length})`}
        </span>
      </button>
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

/** Opens the page's side drawer with the files page. */
export function openMeetingFilesDrawer(container: ServiceContainer): void {
  container.find(MeetingWorkbenchPageController).openFilesDrawer();
}
