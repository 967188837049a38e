/*
 * Shows the visible meeting records as a virtualised list, with a long-press menu for a single
 * row. The list component takes the records from the page's list controller and owns the one open
 * menu: a row reports its record and press point upwards, and the menu is drawn from that state
 * until it closes. Taps and menu actions go back to the controllers, whose observable changes
 * redraw the rows. Placeholder rows, those of a pending import, are drawn but answer neither a tap
 * nor a long press.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { textLoose, toIntLoose } from "#/app/meeting-record";
import { useTexts } from "#/app/texts";
import { useCloseOnBack, useFind, useLongPress } from "#/platform/view/react";
import type { MeetingRow } from "../meeting-dao";
import { isFavoriteRecord, isPendingEnhanceImport } from "../meeting-list-rules";
import { formatDurationShort } from "../meeting-list-utilities";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";
import { formatRecordTime, meetingRecordSourceLabel, recordTags, uploadStateOf } from "./meeting-record-tags";
import { editRecordTitle } from "./meeting-title-edit-sheet";

/**
 * These must stay six-digit hex colours: the row appends "1F" to the chosen one to get a faint
 * tile background, as in "#3B82F61F".
 */
const ACCENTS = ["#3B82F6", "#22C55E", "#8B5CF6"] as const;
/**
 * Width in pixels assumed when the menu is kept inside the window. The menu is not measured, so a
 * change to its width has to be repeated here.
 */
const MENU_WIDTH = 110;

/** A tap: nothing on a placeholder, the selection while selecting, else the details. */
export function onRecordRowTap(page: MeetingWorkbenchPageController, record: MeetingRow): void {
  if (isPendingEnhanceImport(record)) return;
  const id = toIntLoose(record.id);
  if (page.list.multiSelect) page.list.toggleRecordSelection(id);
  else page.openDetails(id);
}

/**
 * The pressed record and where it was pressed. The x value is compared with the window's width, so
 * it has to be a viewport coordinate.
 */
interface MenuAt {
  readonly record: MeetingRow;
  readonly x: number;
  readonly y: number;
}

/** The row menu at the press point: edit the title, sync, delete (at once). */
function RecordRowMenu({
  at,
  dark,
  onClose,
}: {
  readonly at: MenuAt;
  readonly dark: boolean;
  readonly onClose: () => void;
}) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  // Passed as a constant true because this component is mounted only while the menu is open.
  useCloseOnBack(true, onClose);
  const list = page.list;
  const id = toIntLoose(at.record.id);
  // Closes the menu first, so that the title sheet opened by the edit action does not appear with
  // the menu still up. The action's result is not awaited.
  const run = (action: () => unknown) => {
    onClose();
    void action();
  };
  // Keeps the menu within the window sideways. At a width of 360 the limit is 360 - 110 = 250, so
  // a press at 300 gives 250 and one at 40 stays 40; a window narrower than the menu gives 0.
  const left = Math.max(0, Math.min(at.x, window.innerWidth - MENU_WIDTH));
  return (
    <div className="meeting-menu-layer">
      <button
        type="button"
        className="meeting-menu-layer__backdrop"
        aria-label={t("cancel")}
        onClick={onClose}
      />
      <div
        className={`meeting-menu${dark ? " meeting-menu--dark" : ""}`}
        role="menu"
        data-testid="meeting-row-menu"
        style={{ left, top: at.y }}
      >
        <button
          type="button"
          role="menuitem"
          data-testid="meeting-menu-edit"
          onClick={() => run(() => editRecordTitle(page, id, textLoose(at.record.title)))}
        >
          <MeetingIcon name="edit" size={16} />
          {t("edit")}
        </button>
        <button
          type="button"
          role="menuitem"
          data-testid="meeting-menu-sync"
          onClick={() => run(() => list.uploadRecord(id))}
        >
          <MeetingIcon name="sync" size={16} />
          {t("meetingSyncMenu")}
        </button>
        <button
          type="button"
          role="menuitem"
          className="meeting-menu__danger"
          data-testid="meeting-menu-delete"
          onClick={() => run(() => list.deleteRecord(id, textLoose(at.record.filepath)))}
        >
          <MeetingIcon name="delete" size={16} />
          {t("delete")}
        </button>
      </div>
    </div>
  );
}

interface RowProps {
  readonly record: MeetingRow;
  readonly index: number;
  readonly dark: boolean;
  readonly call: boolean;
  readonly onMenu: (at: MenuAt) => void;
}

/** One record: icon tile, title, the information line and the tags. */
export const MeetingRecordRow = observer(function MeetingRecordRow({
  record,
  index,
  dark,
  call,
  onMenu,
}: RowProps) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const list = page.list;
  const uploads = page.uploads;
  const placeholder = isPendingEnhanceImport(record);
  const id = toIntLoose(record.id);
  // The colour follows the position and not the record, so sorting or filtering can recolour a
  // row. Row 4 gives 4 % 3 = 1, the green; the remainder of an index is 0 to 2, which is why the
  // cast holds.
  const accent = ACCENTS[index % 3] as string;
  const tags = recordTags(record, uploads);
  // A placeholder is left out because it shows the spinning indicator whatever its upload state.
  const uploading = !placeholder && uploadStateOf(record, uploads) === "uploading";
  // One figure shared by all rows, not one per record; a row draws it only while its own record is
  // uploading. Between 0 and 1 it becomes a ring, so 0.25 fills 90 of 360 degrees; at 0 or below,
  // or 1 or above, the indicator spins instead.
  const progress = uploads.uploadProgress;
  const info = [
    formatRecordTime(toIntLoose(record.creationtime)),
    formatDurationShort(toIntLoose(record.seconds)),
    meetingRecordSourceLabel(textLoose(record.type), t),
  ].join(" · ");
  // The guard comes before the haptic, so a press that opens no menu gives no feedback either.
  // While selecting, a row can only be marked or unmarked.
  const showMenu = (x: number, y: number) => {
    if (placeholder || list.multiSelect) return;
    page.successHaptic();
    onMenu({ record, x, y });
  };
  // Tap and long press come from the same hook, whose handlers are spread onto the button. A
  // separate onClick there could act on one tap twice.
  const press = useLongPress(({ x, y }) => showMenu(x, y), {
    onTap: () => onRecordRowTap(page, record),
    contextMenuPresses: true,
  });
  return (
    <button
      type="button"
      className={`meeting-row${call ? " meeting-row--call" : ""}${dark ? " meeting-row--dark" : ""}`}
      style={{ opacity: placeholder ? 0.55 : 1 }}
      data-testid={`meeting-row-${String(record.id)}`}
      {...press}
    >
      {list.multiSelect && !placeholder ? (
        <span
          className={`meeting-row__mark${list.selectedIds.includes(id) ? " meeting-row__mark--on" : ""}`}
          data-testid="meeting-row-mark"
        >
          <MeetingIcon name={list.selectedIds.includes(id) ? "check" : "circle"} size={16} />
        </span>
      ) : null}
      <span className="meeting-row__tile" style={{ color: accent, background: `${accent}1F` }}>
        <MeetingIcon name="file" />
      </span>
      <span className="meeting-row__text">
        <span className="meeting-row__title">
          {toIntLoose(record.isfavorite) === 1 || isFavoriteRecord(record) ? (
            <span className="meeting-row__favourite">
              <MeetingIcon name="star" size={14} />
            </span>
          ) : null}
          {textLoose(record.title)}
        </span>
        <span className="meeting-row__info">{info}</span>
        <span className="meeting-row__tags">
          {placeholder || uploading ? (
            <span
              className={`meeting-progress${placeholder || progress <= 0 || progress >= 1 ? " meeting-progress--spin" : ""}`}
              data-testid="meeting-row-progress"
              style={{
                color: tags[0]?.color,
                ...(placeholder || progress <= 0 || progress >= 1
                  ? {}
                  : { background: `conic-gradient(currentColor ${progress * 360}deg, transparent 0)` }),
              }}
            />
          ) : null}
          {tags.map((tag) => (
            <span
              key={tag.key}
              className="meeting-tag"
              data-testid={`meeting-tag-${tag.key}`}
              style={{ color: tag.color, background: tag.background }}
            >
              {t(tag.key)}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
});

/** The visible records, drawn lazily: only the rows near the viewport exist. */
export const MeetingRecordsListView = observer(function MeetingRecordsListView({
  dark,
  call = false,
}: {
  readonly dark: boolean;
  readonly call?: boolean;
}) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const list = page.list;
  // The spread reads the whole list during render, so the observer follows additions, removals and
  // reordering. The virtualiser's count and keys and the row lookup below then all work on the
  // same copy.
  const records = [...list.visibleRecords];
  const scroller = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuAt | undefined>(undefined);
  const virtualizer = useVirtualizer({
    count: records.length,
    // Asked for through a function because the ref is null until the list element is mounted, and
    // again while the empty message stands in its place.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, so 60 unmeasured rows take 5520. The measureElement ref on each
    // slot replaces it with the real height once the row is drawn.
    estimateSize: () => 92,
    overscan: 6,
    // Keyed by record id so that a measured height stays with its record when the order changes;
    // the index serves only where there is no id.
    getItemKey: (index) => String(records[index]?.id ?? index),
  });
  // New results start at their top, not where the previous list was left.
  const filterKey = [list.sourceFilter, list.appliedSearch, String(list.sortAscending)].join("\n");
  // Starts at the current key, so the first run of the effect leaves the scroll position alone.
  // Later runs act only when the source, the search or the sort order differs from what was last
  // shown, not when records are merely added or removed.
  const shownFilter = useRef(filterKey);
  useEffect(() => {
    if (shownFilter.current === filterKey) return;
    shownFilter.current = filterKey;
    // Through the virtualiser, which would otherwise move back to the offset it still holds.
    virtualizer.scrollToOffset(0);
    // Moves the element itself too, so it is at the top when the effect ends. The ref is null when
    // the new results are empty, since no list element is drawn then.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [filterKey, virtualizer]);
  // Placed after every hook, because a list can turn empty and fill again between renders.
  if (records.length === 0)
    return (
      <div
        className={`meeting-list-empty${call ? " meeting-list-empty--card" : ""}`}
        data-testid="meeting-list-empty"
      >
        {t("activityNoRecord")}
      </div>
    );
  return (
    <div className="meeting-list" ref={scroller} data-testid="meeting-records-list">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = records[item.index];
          // An index without a record draws nothing, so the row component can rely on having one.
          if (record === undefined) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="meeting-list__slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MeetingRecordRow record={record} index={item.index} dark={dark} call={call} onMenu={setMenu} />
            </div>
          );
        })}
      </div>
      {menu ? <RecordRowMenu at={menu} dark={dark} onClose={() => setMenu(undefined)} /> : null}
    </div>
  );
});
