// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { ContainerProvider } from "#/platform/view/react";
import { mountApp } from "#/root/composition/mount-app";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { translationRecordingsRoute } from "../routes";
import { showRenameRecordingSheet } from "./rename-recording-sheet";
import { type RecordingFile, TranslationRecordingsController } from "./translation-recordings-controller";

const FOLDER = "/documents/TranslatAudio";

// Unmounts what render put up; the page mounted by show is disposed separately below.
afterEach(() => cleanup());

describe("translation recordings page", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [translationRecordingsRoute] });
  let mounted: Disposable | undefined;

  afterEach(() => {
    // The rename sheet test never mounts the page, so there may be nothing to dispose. Inside act,
    // React finishes the unmount before the next test starts.
    act(() => mounted?.dispose());
    mounted = undefined;
  });

  async function show(): Promise<TranslationRecordingsController> {
    // Set before mounting, because the page looks up its texts from the first render on.
    putLocaleTexts(t.app.container, "en_US");
    // Storage allowed: the page's permission question is not what these tests look at, and left
    // open it would outlive the test.
    const statuses = { ...t.app.sim.state.permissions.statuses, storage: "granted" as const };
    t.app.sim.update("permissions", { statuses });
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/translation/list" });
    });
    // The controller is looked up only after the page is on screen.
    await screen.findByTestId("translation-recordings-page");
    return t.app.find(TranslationRecordingsController);
  }

  // Finds the card by file name, so the result does not depend on the order of the list. It throws
  // while no card is shown, so tests wait for the cards first.
  const durationOf = (name: string) =>
    screen
      .getAllByTestId("recording-card")
      .find((card) => card.getAttribute("data-name") === name)
      ?.querySelector("[data-testid=recording-duration]")?.textContent;

  it("shows the empty text without recordings", async () => {
    await show();
    expect(await screen.findByTestId("recordings-empty")).toHaveProperty("textContent", "No recordings yet");
  });

  it("shows calculating, then the duration, unknown under a second and error for a failed read", async () => {
    await t.app.files.writeBytes(`${FOLDER}/long.wav`, encodeWav(humSamples(125_000, 8000), 8000, 1));
    await t.app.files.writeBytes(`${FOLDER}/short.wav`, encodeWav(humSamples(500, 8000), 8000, 1));
    await t.app.files.writeText(`${FOLDER}/odd.mp3`, "x");
    // Taken before the spy replaces the method, so the replacement can still do the real read.
    const original = TranslationRecordingsController.prototype.durationOf;
    let release: (() => void) | undefined;
    // Every duration read waits on this promise, which holds the cards in their pending state
    // until the test has looked at them.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The spy sits on the prototype because the controller does not exist before show mounts the
    // page, and its reads begin with the first cards.
    vi.spyOn(TranslationRecordingsController.prototype, "durationOf").mockImplementation(async function (
      this: TranslationRecordingsController,
      path: string,
    ) {
      await held;
      // The real method answers a failed load with 0, which the card shows as "Unknown". A
      // rejected promise is what leads to "Error".
      if (path.endsWith("odd.mp3")) throw new Error("gone");
      return original.call(this, path);
    });
    await show();
    await screen.findAllByTestId("recording-card");
    expect(durationOf("long.wav")).toBe("Calculating…");
    release?.();
    await waitFor(() => expect(durationOf("long.wav")).toBe("2:05"));
    // 500 ms is read correctly but is less than a full second, so there is no duration text to
    // show.
    expect(durationOf("short.wav")).toBe("Unknown");
    expect(durationOf("odd.mp3")).toBe("Error");
  });

  it("keeps the rename sheet open on a refused name and closes it once renamed", async () => {
    putLocaleTexts(t.app.container, "en_US");
    const file: RecordingFile = {
      path: `${FOLDER}/Talk one.wav`,
      name: "Talk one.wav",
      sizeBytes: 1,
      modifiedMs: 0,
    };
    // The first rename is refused and the second goes through; any further call would be refused.
    const answers = [false, true];
    const renameRecording = vi.fn(async () => answers.shift() ?? false);
    // Not awaited yet, as the promise stays open until the sheet is answered at the end.
    const done = showRenameRecordingSheet(t.app.overlays, { renameRecording }, file);
    const sheet = t.app.overlays.last("bottomSheet");
    if (!sheet || typeof sheet.content !== "function") throw new Error("no rename sheet");
    const closed = vi.fn();
    // The test renders the recorded sheet's content itself and passes its own close function, so
    // it sees exactly when the form asks to close.
    render(<ContainerProvider container={t.app.container}>{sheet.content(closed)}</ContainerProvider>);
    const field = screen.getByTestId("rename-recording-field") as HTMLInputElement;
    expect(field.value).toBe("Talk one");
    fireEvent.change(field, { target: { value: "Lecture" } });
    // The async act lets the awaited rename and the busy reset finish. Without that, the second
    // confirm could meet a form that is still busy and be ignored.
    await act(async () => fireEvent.click(screen.getByTestId("rename-recording-confirm")));
    expect(closed).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "Talk two" } });
    await act(async () => fireEvent.click(screen.getByTestId("rename-recording-confirm")));
    // Index 1 is the typed text; index 0 is the file.
    expect(renameRecording.mock.calls.map((call) => (call as unknown[])[1])).toEqual(["Lecture", "Talk two"]);
    expect(closed).toHaveBeenCalledWith(true);
    // The close function above is only a mock, so the sheet's own promise has to be settled here.
    t.app.overlays.answer(sheet.id, true);
    expect(await done).toBe(true);
  });
});
