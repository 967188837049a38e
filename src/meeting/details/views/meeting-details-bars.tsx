/*
 * Renders the controls around the meeting details: the tab bar, the app bar and the full-screen
 * toggle. They are MobX observers that read the controller while rendering, so they redraw when
 * the observable state they read changes, and they hold no state of their own. Segment editing
 * changes two of them at once: the tab bar becomes an empty box and the app bar offers cancel and
 * save. Taps go to the controller, its tab controller or its panel, or open a sheet, and drags on
 * the tab bar move the player panel.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton } from "#/app/common";
import { _TabIconStatus } from "#/app/enums";
import { useTexts } from "#/app/texts";
import { openMeetingExportSheet } from "../export/meeting-export-sheet";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { MEETING_DETAILS_TAB_LABELS, tabTaskStatusFor } from "../meeting-details-rules";
import { openMeetingRecordActionsSheet } from "../summary/meeting-record-actions-sheet";
import { MeetingMiniPlayer, usePanelDrag } from "./meeting-player-panel";

type Props = { readonly controller: MeetingDetailsController; readonly isDark: boolean };

/**
 * Matched to `MEETING_DETAILS_TAB_LABELS` by index, so both lists must keep the same order and
 * length; a tab without a path here would show a blank icon.
 */
const TAB_ICONS = [
  "M4 5h16v3H4zM4 10.5h10v3H4zM4 16h13v3H4z",
  "M5 4h11l3 3v13H5zM8 9h8v1.6H8zM8 12.5h8v1.6H8zM8 16h5v1.6H8z",
  "M6 4h12v16H6zM9 8h6v1.6H9zM9 11.5h6v1.6H9z",
  "M11 4h2v5h5v2h-5v2h3v2h-3v5h-2v-5H8v-2h3v-2H6V9h5z",
];

function TabBadge({
  status,
  selected,
  isDark,
}: {
  status: _TabIconStatus;
  selected: boolean;
  isDark: boolean;
}) {
  // An idle task has no badge at all, so the tab shows its bare icon.
  if (status === _TabIconStatus.idle) return null;
  if (status === _TabIconStatus.loading) {
    // An unselected tab spins in blue in either theme; a selected one takes translucent black in
    // the dark theme and translucent white in the light one.
    const color = !selected ? "#3b82f6" : isDark ? "rgba(0,0,0,0.54)" : "rgba(255,255,255,0.7)";
    // The transparent top side leaves a gap in the ring; with four equal sides its turning would
    // hardly show.
    return (
      <span
        className="meeting-tab__spinner"
        data-badge="loading"
        style={{
          borderRightColor: color,
          borderBottomColor: color,
          borderLeftColor: color,
          borderTopColor: "transparent",
        }}
      />
    );
  }
  // Idle and loading have returned above, so anything other than `ready` is drawn red here,
  // including a status added later.
  return (
    <span
      className="meeting-tab__dot"
      data-badge={status.name}
      style={{ background: status === _TabIconStatus.ready ? "#22c55e" : "#ef4444" }}
    />
  );
}

/** The four tabs with their task badges; an empty box while segments are edited. */
export const MeetingDetailsTabBar = observer(function MeetingDetailsTabBar({ controller, isDark }: Props) {
  const { t } = useTexts();
  // Called before the early return because hooks must run in the same order on every render. No
  // waveform is passed, so a gesture here can move the panel but never seek.
  const drag = usePanelDrag(controller);
  // No tab can be switched from this bar while segments are edited.
  if (controller.isEditingSegments) return <div className="meeting-tab-bar meeting-tab-bar--empty" />;
  // One task state serves the whole row; each tab derives its own badge from it by index.
  const state = controller.details.tasktype;
  return (
    <div className="meeting-tab-bar" data-testid="meeting-tab-bar" {...drag}>
      {MEETING_DETAILS_TAB_LABELS.map((label, index) => {
        const selected = controller.currentTabIndex === index;
        // The button stops pointer-down, so a press that begins on a tab records no gesture and
        // cannot drag the panel. Its later move and up events still bubble to the bar, where the
        // hook ignores them for want of a gesture.
        return (
          <button
            key={label}
            type="button"
            className={`meeting-tab${selected ? " meeting-tab--selected" : ""}`}
            data-testid={`meeting-tab-${index}`}
            aria-pressed={selected}
            aria-label={t(label)}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => {
              // Without the test, a tap on the current tab would ask for an animation to where it
              // already is.
              if (!selected) controller.tabController.animateTo(index);
            }}
          >
            <span className="meeting-tab__icon">
              <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                <path d={TAB_ICONS[index]} fill="currentColor" />
              </svg>
              <TabBadge status={tabTaskStatusFor(index, state)} selected={selected} isDark={isDark} />
            </span>
            {selected ? <span className="meeting-tab__label">{t(label)}</span> : null}
          </button>
        );
      })}
    </div>
  );
});

/** The app bar: back, the compact player and the actions; cancel and save while segments are edited. */
export const MeetingDetailsAppBar = observer(function MeetingDetailsAppBar({
  controller,
  isDark,
  onBack,
}: Props & { readonly onBack: () => void }) {
  const { t } = useTexts();
  const collapsed = controller.panel.playerCollapsed;
  // The bar is black or near white once the player is folded, and dark or light grey while the
  // panel is open.
  const background = collapsed ? (isDark ? "#000000" : "#fafafa") : isDark ? "#212121" : "#eeeeee";
  // Switches both ends of the bar; the compact player between them is rendered in either mode.
  const editing = controller.isEditingSegments;
  // The save button cancels the default of mouse-down, so pressing it does not take the focus from
  // the text being edited before the click arrives.
  return (
    <div className="meeting-app-bar" data-testid="meeting-app-bar" style={{ background }}>
      <div className="meeting-app-bar__leading">
        {editing ? (
          <button
            type="button"
            className="meeting-text-button"
            data-testid="edit-cancel"
            onClick={() => controller.endSegmentEditing()}
          >
            {t("cancel")}
          </button>
        ) : (
          <BackArrowButton onTap={onBack} />
        )}
      </div>
      <div className="meeting-app-bar__title">
        <MeetingMiniPlayer controller={controller} isDark={isDark} />
      </div>
      <div className="meeting-app-bar__actions">
        {editing ? (
          <button
            type="button"
            className="meeting-text-button"
            data-testid="edit-save"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void controller.saveSegmentEdits()}
          >
            {t("save")}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="meeting-share-button"
              data-testid="meeting-share"
              aria-label={t("meetingShareMenu")}
              onClick={() => void openMeetingExportSheet(controller.container)}
            >
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M12 15V4M8 8l4-4 4 4M5 12v8h14v-8"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                />
              </svg>
            </button>
            <button
              type="button"
              className="meeting-more-button"
              data-testid="meeting-more"
              aria-label={t("meetingMoreActions")}
              onClick={() => openMeetingRecordActionsSheet(controller.container)}
            >
              <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="5" cy="12" r="2" fill="currentColor" />
                <circle cx="12" cy="12" r="2" fill="currentColor" />
                <circle cx="19" cy="12" r="2" fill="currentColor" />
              </svg>
            </button>
          </>
        )}
      </div>
    </div>
  );
});

/** Switches the screen's full-screen reading mode. */
export const FullScreenToggleButton = observer(function FullScreenToggleButton({
  controller,
  isDark,
}: Props) {
  const { t } = useTexts();
  // Feeds both the pressed state and the drawing: corner marks turned inward while full screen is
  // on, outward while it is off.
  const on = controller.panel.fullScreen;
  return (
    <button
      type="button"
      className="meeting-fullscreen-toggle"
      data-testid="meeting-fullscreen-toggle"
      aria-pressed={on}
      aria-label={t("meetingFullScreen")}
      style={{ background: isDark ? "#303030" : "#ffffff" }}
      onClick={() => controller.panel.toggleFullScreen()}
    >
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={on ? "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" : "M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"}
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        />
      </svg>
    </button>
  );
});
