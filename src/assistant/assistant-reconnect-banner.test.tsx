// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { putLocaleTexts } from "#/testing/locale-texts";
import { renderOnRoute } from "#/testing/route-view";
import { developmentEnv, useTestApp } from "#/testing/test-app";
import { realtimeBridgeControls } from "../../simulator/realtime-bridge";
import { AiAssistantController } from "./ai-assistant-controller";
import { AssistantBottomArea } from "./assistant-bottom-area";
import { NETWORK_RESTORE_DELAY_MS } from "./assistant-connection";

setupIonicReact();
afterEach(cleanup);

// The development settings: the simulated bridge takes their key.
const ENV = developmentEnv();

const host = defineRoute({ name: "/assistant-host", page: async () => () => null, transition: "none" });

describe("the composer's connection banner against the simulated bridge", () => {
  // The clock is faked, so the connecting and reconnecting phases last until a test moves time on.
  const t = useTestApp({ env: ENV, fakeTimers: true, routes: [host] });
  // Gives undefined when no banner is rendered, which is how the tests tell an absent banner from
  // one with text.
  const banner = () => screen.queryByTestId("assistant-banner")?.textContent;

  async function shown() {
    putLocaleTexts(t.app.container, "zh_CN");
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    renderOnRoute(t.app, host, <AssistantBottomArea controller={controller} />);
    return controller;
  }

  it("says connecting while the first session opens, then goes", async () => {
    const controller = await shown();
    // At 20 ms the session is still opening; the 300 ms that follow are enough for it to open and
    // the banner to go.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(banner()).toBe("正在连接助手…");
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(controller.sessionOpen).toBe(true);
    expect(banner()).toBeUndefined();
    controller.onClose();
  });

  it("says reconnecting only while a reconnect runs, and nothing for a session left closed", async () => {
    const controller = await shown();
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => {
      // A drop alone must start no reconnect: the session stays closed and the banner stays away
      // until connectivity changes.
      realtimeBridgeControls(t.app.sim)?.dropSession();
      await t.app.settle();
    });
    expect(controller.sessionOpen).toBe(false);
    expect(banner()).toBeUndefined();
    await act(async () => {
      // Connectivity has to go and come back to set off the reconnect. It waits
      // NETWORK_RESTORE_DELAY_MS first, so 20 ms beyond that delay lands while the reconnect is
      // still running.
      controller.connection.onConnectivity(["none"]);
      controller.connection.onConnectivity(["wifi"]);
      await vi.advanceTimersByTimeAsync(NETWORK_RESTORE_DELAY_MS + 20);
    });
    expect(banner()).toBe("正在重新连接语音…");
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Both are checked together: the session is open again and the banner has gone with it.
    expect([controller.sessionOpen, banner()]).toEqual([true, undefined]);
    controller.onClose();
  });
});
