// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { FaceToFaceTranslationController } from "./face-to-face-translation-controller";
import { faceToFaceTranslationRoute } from "./routes";

setupIonicReact();
afterEach(cleanup);

/**
 * Sits beneath the page under test, so that closing the page leaves a route on the stack to check
 * for.
 */
const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });
/**
 * Renders nothing, because the drag test looks at the arguments the route was opened with and not
 * at its content.
 */
const history = defineRoute({
  name: "/translation/history",
  page: async () => () => null,
  transition: "none",
});

describe("FaceToFaceTranslationPage", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [start, faceToFaceTranslationRoute, history] });

  // Returns the controller the mounted page works with, so spies placed on it see the page's own
  // calls.
  async function open() {
    putLocaleTexts(t.app.container, "en_US");
    void t.app.navigator.replaceAll(start);
    void t.app.navigator.push(faceToFaceTranslationRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await screen.findByTestId("face-to-face-page");
    const top = t.app.navigator.top;
    // The guard is registered once the page's effects have run.
    await waitFor(() => expect(top && t.app.navigator.hasBackHandler(top)).toBe(true));
    return t.app.find(FaceToFaceTranslationController);
  }

  it("lets a system back close the page only once the exit routine has finished", async () => {
    const controller = await open();
    // Receives the resolver of the mocked exit routine, which lets the test decide when the exit
    // ends.
    let finish = () => {};
    const exit = vi
      .spyOn(controller, "exitHandler")
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => {
      t.app.navigator.handleBack();
    });
    expect(exit).toHaveBeenCalledOnce();
    // The page is still on the stack because its leave routine awaits the exit before popping.
    expect(t.app.stackNames).toEqual(["/start", "/translation/face_to_face"]);
    // The async act also lets the code waiting on the exit run, and that code does the pop.
    await act(async () => finish());
    expect(t.app.stackNames).toEqual(["/start"]);
  });

  it("opens the history on a quick leftward drag over the conversation, not on a slow one", async () => {
    const controller = await open();
    const stopAll = vi.spyOn(controller, "stopAll").mockResolvedValue();
    // The drag handlers are passed to the stage wrapped around the conversation area, hence the
    // parent element.
    const area = screen.getByTestId("face-to-face-conversation-area").parentElement as HTMLElement;
    fireEvent.pointerDown(area, { clientX: 200 });
    // Three moves of 12 pixels add up to 36 without opening the history, while the single move
    // from 200 to 180 below does open it. The size of one move counts, not the distance covered.
    for (const x of [188, 176, 164]) fireEvent.pointerMove(area, { clientX: x });
    fireEvent.pointerUp(area);
    await act(async () => {});
    // Opening the history stops the conversation first, so an untouched stopAll shows that the
    // slow drag was ignored.
    expect(stopAll).not.toHaveBeenCalled();
    fireEvent.pointerDown(area, { clientX: 200 });
    fireEvent.pointerMove(area, { clientX: 180 });
    await act(async () => {});
    expect(stopAll).toHaveBeenCalledOnce();
    expect(t.app.navigator.top?.args).toEqual({ mode: "faceToFace" });
  });

  it("switches to the opposite seating and back through the menu", async () => {
    const controller = await open();
    fireEvent.click(screen.getByTestId("face-to-face-opposite"));
    expect(await screen.findByTestId("dialogue-layout")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialogue-more"));
    expect(screen.getAllByRole("menuitem")).toHaveLength(4);
    // Chosen from the opposite seating, this entry leads back to the bubble layout.
    fireEvent.click(screen.getByTestId("page-menu-dialogue"));
    await act(async () => {});
    expect(controller.isOppositeLayout).toBe(false);
    expect(screen.queryByTestId("dialogue-layout")).toBeNull();
  });
});
