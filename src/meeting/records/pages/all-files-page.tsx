/*
 * Draws the files drawer of the meeting pages: a frame with a backdrop, and inside it the search,
 * the sources and the sort order. Both components share one `MeetingWorkbenchPageController`: its
 * `filesDrawerOpen` decides whether the frame renders at all, and its `list` holds the filter, the
 * search text and the order. A choice in the panel closes the drawer first and then changes the
 * list. Being observers, the components redraw when an observable value they read changes.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useTexts } from "#/app/texts";
import { useCloseOnBack, useFind } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";

/**
 * The first of each pair goes to `applyFilter` as it stands and is compared with `sourceFilter` to
 * mark the chosen entry; the second is the text key of the label. Changing a code's spelling
 * changes what the list is asked to filter by.
 */
const SOURCES = [
  ["IMPORT", "fileSourceImport"],
  ["TRANSLAT", "fileSourceTranslate"],
  ["LOCAL", "fileSourceLocal"],
] as const;

/** The files drawer: the title search, the sources and the order; every action closes it. */
export const AllFilesPage = observer(function AllFilesPage() {
  const drawer = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  // Read again on each render, since the getter can return a different controller once the
  // container has made a new one.
  const list = drawer.list;
  const act = (run: () => void) => {
    drawer.closeFilesDrawer();
    run();
  };
  return (
    <nav className="meeting-files" data-testid="meeting-files-drawer">
      <form
        className="meeting-files__search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Typing only updates `searchController`; the filter changes on submit and keeps the
          // current source, so "plan" typed under LOCAL calls `applyFilter("LOCAL", "plan")`.
          act(() => list.applyFilter(list.sourceFilter, list.searchController.text));
        }}
      >
        <MeetingIcon name="search" size={18} />
        <input
          type="search"
          enterKeyHint="search"
          placeholder={t("searchInAllFiles")}
          value={list.searchController.text}
          data-testid="meeting-files-search"
          onChange={(event) => list.searchController.setText(event.target.value)}
        />
      </form>
      <button
        type="button"
        className={`meeting-files__entry${list.sourceFilter === "" ? " meeting-files__entry--on" : ""}`}
        data-testid="meeting-files-all"
        onClick={() => act(() => list.applyFilter("", ""))}
      >
        {`${t("allFiles")}(${list.records.length})`}
      </button>
      <hr className="meeting-files__divider" />
      <h2 className="meeting-files__heading">{t("from")}</h2>
      {SOURCES.map(([code, key]) => (
        <button
          key={code}
          type="button"
          className={`meeting-files__entry${list.sourceFilter === code ? " meeting-files__entry--on" : ""}`}
          data-testid={`meeting-files-source-${code}`}
          onClick={() => act(() => list.applyFilter(code, ""))}
        >
          {t(key)}
        </button>
      ))}
      <h2 className="meeting-files__heading">{t("sortBy")}</h2>
      <button
        type="button"
        className="meeting-files__entry"
        data-testid="meeting-files-sort"
        aria-label={`${t("creationTime")} ${list.sortAscending ? "↑" : "↓"}`}
        onClick={() => act(() => list.toggleSortOrder())}
      >
        {t("creationTime")}
        <MeetingIcon name={list.sortAscending ? "up" : "down"} size={16} />
      </button>
    </nav>
  );
});

/** The drawer's frame: a panel from the start edge over a backdrop that closes it. */
export const MeetingFilesDrawer = observer(function MeetingFilesDrawer() {
  const drawer = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  useCloseOnBack(drawer.filesDrawerOpen, () => drawer.closeFilesDrawer());
  // The controller outlives the page: a drawer left open would greet the next visit.
  useEffect(() => () => drawer.closeFilesDrawer(), [drawer]);
  // Stays below the hooks, because React needs the same hooks in the same order whether the drawer
  // is open or closed.
  if (!drawer.filesDrawerOpen) return null;
  return (
    <div className="meeting-drawer">
      <button
        type="button"
        className="meeting-drawer__backdrop"
        aria-label={t("close")}
        data-testid="meeting-drawer-backdrop"
        onClick={() => drawer.closeFilesDrawer()}
      />
      <div className="meeting-drawer__panel">
        <AllFilesPage />
      </div>
    </div>
  );
});
