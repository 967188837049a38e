// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { AiWorkbenchHeader, AiWorkbenchPage } from "./ai-workbench-page";

// Ionic's React components need this setup once before the first render.
setupIonicReact();
afterEach(cleanup);

const workbench = defineRoute({
  name: "/ai/workbench",
  page: async () => AiWorkbenchPage,
  transition: "none",
});
/**
 * A bare paragraph is enough here, because the tests check this route by its name in the stack.
 */
const assistant = defineRoute({
  name: "/aliyun_realtime",
  page: async () => () => <p data-testid="assistant-stand-in">assistant</p>,
  transition: "none",
});
/**
 * Shows the workbench's own header as the "/mine" page, so the second test can press its button
 * while "/mine" is current.
 */
const mine = defineRoute({
  name: "/mine",
  page: async () => () => <AiWorkbenchHeader dark={false} />,
  transition: "none",
});

describe("AiWorkbenchPage", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [workbench, assistant, mine] });

  // The texts go in before the render, since the first test compares the button's label with the
  // English "Enter". Pages come from async functions, so the helper waits until the workbench is
  // drawn.
  async function open(): Promise<void> {
    putLocaleTexts(t.app.container, "en_US");
    void t.app.navigator.replaceAll(workbench);
    render(<RouteStackView navigator={t.app.navigator} />);
    await screen.findByTestId("ai-workbench");
  }
  const stack = () => t.app.navigator.stack.map((entry) => entry.name);

  it("opens the assistant from the entry card every time, and back returns to the page", async () => {
    await open();
    expect(screen.getByTestId("ai-workbench-enter").textContent).toBe("Enter");
    // The second round shows that the button still works after a return to the page.
    for (let round = 0; round < 2; round++) {
      fireEvent.click(screen.getByTestId("ai-workbench-enter"));
      await waitFor(() => expect(stack()).toEqual(["/ai/workbench", "/aliyun_realtime"]));
      t.app.navigator.pop();
      await waitFor(() => expect(stack()).toEqual(["/ai/workbench"]));
    }
  });

  it("opens the user's page from the header unless it is the current page", async () => {
    await open();
    fireEvent.click(screen.getByTestId("ai-workbench-mine"));
    await waitFor(() => expect(stack()).toEqual(["/ai/workbench", "/mine"]));
    // The page below can still be in the document with the same test id, so there may be several
    // matches; the last one is taken as the top page's button.
    const buttons = await screen.findAllByTestId("ai-workbench-mine");
    fireEvent.click(buttons.at(-1) as HTMLElement);
    // No change is expected, so waitFor would succeed at once. Settling first gives an unwanted
    // push the chance to show in the stack.
    await t.app.settle();
    expect(stack()).toEqual(["/ai/workbench", "/mine"]);
  });
});
