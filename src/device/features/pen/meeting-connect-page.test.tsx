// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MeetingConnectPage } from "./meeting-connect-page";
import { RecordingPenController } from "./recording-pen-controller";

// Without this, the page of one test would stay in the document and the next test's lookups by
// test id would find two.
afterEach(cleanup);

/** What the page reads of the controller; a scan only flips the flags, as the real one does. */
class FakePenController {
  statusText = "Searching";
  showReconnect = false;
  detailText = "";
  isDownloading = false;
  downloadProgress = 0;
  receivedBytes = 0;
  fileBytes = 0;
  scans = 0;
  constructor() {
    // Makes the fields observable and startScan an action, so that changes made by a test or a
    // click can reach the drawn page.
    makeAutoObservable(this);
  }
  async startScan(): Promise<void> {
    // Nothing is awaited before these writes, so they are done by the time the click handler
    // returns.
    this.scans += 1;
    this.statusText = "Searching";
    this.showReconnect = false;
  }
}

/**
 * Its page draws nothing: the tests render MeetingConnectPage themselves and need the route only
 * for RouteProvider.
 */
const host = defineRoute({ name: "/meeting/connect", page: async () => () => null, transition: "none" });

describe("the pen recorder's page", () => {
  const t = useTestApp({ simulator: false, routes: [host], env: "APP_NAME=Parlen\n" });

  // Texts and controller go into the container before the render, since the page takes both from
  // there. The fake is returned so that a test can change what the page shows.
  function draw(): FakePenController {
    putLocaleTexts(t.app.container, "en_US");
    const fake = new FakePenController();
    t.app.container.put(RecordingPenController, fake as unknown as RecordingPenController);
    // Not awaited, as the top route is read on the next line; the throw below stops the test if
    // none is there yet.
    void t.app.navigator.replaceAll(host);
    const top = t.app.navigator.top;
    if (!top) throw new Error("no route");
    render(
      <ContainerProvider container={t.app.container}>
        <RouteProvider route={top} navigator={t.app.navigator}>
          <MeetingConnectPage />
        </RouteProvider>
      </ContainerProvider>,
    );
    return fake;
  }

  it("opens searching, with an empty detail line and neither button nor progress", () => {
    draw();
    expect(screen.getByText("Bluetooth Connection")).toBeTruthy();
    expect(screen.getByTestId("pen-status").textContent).toBe("Searching");
    expect(screen.getByTestId("pen-detail").textContent).toBe("");
    expect(screen.queryByTestId("pen-reconnect")).toBeNull();
    expect(screen.queryByTestId("pen-progress")).toBeNull();
  });

  it("offers the reconnect after a failed scan, which scans again and goes while searching", () => {
    const fake = draw();
    // runInAction groups the two writes into one update, and act lets React finish drawing before
    // the queries.
    act(() =>
      runInAction(() => {
        fake.statusText = "Search failed";
        fake.showReconnect = true;
      }),
    );
    const button = screen.getByTestId("pen-reconnect");
    expect(button.textContent).toBe("Reconnect");
    // The button stands between the status and the detail line.
    expect(screen.getByTestId("pen-status").nextElementSibling).toBe(button);
    act(() => fireEvent.click(button));
    expect(fake.scans).toBe(1);
    // The scan set showReconnect back to false, which takes the button away.
    expect(screen.queryByTestId("pen-reconnect")).toBeNull();
  });

  it("fills the bar over both files while the bytes line counts the current file", () => {
    const fake = draw();
    // The first file of 100 bytes done, 50 of the second's 100.
    act(() =>
      runInAction(() => {
        // The two files hold 200 bytes and 150 have arrived, hence 0.75 overall, while the byte
        // fields cover just the second file. The values are set by hand, so this checks the
        // display and not the sum.
        Object.assign(fake, {
          isDownloading: true,
          downloadProgress: 0.75,
          receivedBytes: 50,
          fileBytes: 100,
        });
      }),
    );
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("75");
    expect(screen.getByTestId("pen-bytes").textContent).toBe("50 / 100 bytes");
  });
});
