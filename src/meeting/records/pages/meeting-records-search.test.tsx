// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { MeetingHomeBinding, obtainMeetingHomeController } from "../meeting-home-binding";
import { MeetingRecordsListView } from "./meeting-records-list-view";
import { MeetingSourceFilterBar } from "./meeting-source-filter-bar";

// Unmounts what a test rendered, so its elements cannot answer the queries of a later one.
afterEach(cleanup);

describe("a search over the records list", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  it("opens its results at their top, says in the filter row that it is on, and clears there", () => {
    MeetingHomeBinding(t.app.container);
    const list = obtainMeetingHomeController(t.app.container);
    // Every tenth title is a Budget one, so n = 10, 20, 30, 40, 50 and 60 give the six matches
    // expected below.
    for (let n = 1; n <= 60; n++)
      list.insertRecord({ id: -n, title: n % 10 === 0 ? `Budget ${n}` : `Standup ${n}`, creationtime: n });
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingSourceFilterBar dark={false} />
        <MeetingRecordsListView dark={false} />
      </ContainerProvider>,
    );
    const scroller = screen.getByTestId("meeting-records-list");
    // Moved far down first; otherwise a position of 0 after the search would prove nothing.
    scroller.scrollTop = 4000;
    expect(screen.queryByTestId("meeting-filter-search")).toBeNull();

    // The padded, lower-case text checks that the search is trimmed and ignores case. Wrapping it
    // in act lets the redraw and the scroll effect finish before the assertions.
    act(() => list.applyFilter("", "  budget "));
    expect(list.visibleRecords).toHaveLength(6);
    expect(scroller.scrollTop).toBe(0);
    expect(screen.getByTestId("meeting-filter-search").textContent).toBe("budget");
    expect(screen.getByTestId("meeting-filter-label").textContent).toContain("(6)");

    // Clearing is a filter change as well, so the list is moved down again to show that it returns
    // to the top a second time.
    scroller.scrollTop = 200;
    fireEvent.click(screen.getByTestId("meeting-filter-search-clear"));
    expect(list.visibleRecords).toHaveLength(60);
    expect(list.searchController.text).toBe("");
    expect(screen.queryByTestId("meeting-filter-search")).toBeNull();
    expect(scroller.scrollTop).toBe(0);
  });
});
