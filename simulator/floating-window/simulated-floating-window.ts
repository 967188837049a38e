/*
 * Plays the native side of the floating window: method calls from the app change the simulator's
 * state, and the controls made on attach carry the user's actions back. Those actions take two
 * routes, method calls to the app for the in-page window and events for the picture-in-picture
 * view and the recording bar. Attaching publishes the controls under the simulator context, where
 * the views look them up, and keeps the bag that ends a pending permission request.
 */
import { when } from "mobx";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { recordingFloatingActions } from "#/platform/overlay-window/native-plugin.channel";
import { overlayPermissionMethods } from "#/platform/overlay-window/overlay-permission.channel";
import {
  type FloatingWindowCallback,
  floatingWindowMethods,
  TRANSLATION_PIP_ACTIONS_CHANNEL,
} from "#/translation/call/shared/floating-window.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { SimulatedSystemSettings } from "../system-settings/simulated-system-settings";
import {
  type FloatingWindowControls,
  floatingWindowControlsOf,
  floatingWindowSlice,
  KEPT_ACTIONS,
} from "./floating-window-state";

/**
 * The native window over other apps and the picture-in-picture actions: it keeps what the app
 * sent, and its buttons call the app back on "floating_window" or send on the actions' channel.
 * The overlay permission is the system settings' overlay page.
 */
export class SimulatedFloatingWindow implements SimulatedPlugin<"floatingWindow"> {
  readonly name = "Floating window";
  readonly slices = [floatingWindowSlice];
  readonly eventChannels = [TRANSLATION_PIP_ACTIONS_CHANNEL, recordingFloatingActions.name];
  readonly methodChannels = {
    [floatingWindowMethods.name]: answerDeclaredMethods(floatingWindowMethods, {
      enableFloatingWindow: (_args, sim) => {
        sim.update("floatingWindow", { enabled: true });
        return null;
      },
      showFloatingWindow: (_args, sim) => {
        // A window that was not enabled stays hidden, and the app gets the same null answer either
        // way. Showing it again goes back to the minimized form.
        if (sim.state.floatingWindow.enabled)
          sim.update("floatingWindow", { shown: true, mode: "minimized" });
        return null;
      },
      updateContent: (content, sim) => {
        // Content is kept and counted even while the window is hidden, so showing it later
        // displays the newest text at once.
        sim.update("floatingWindow", { content, updates: sim.state.floatingWindow.updates + 1 });
        return null;
      },
      disableFloatingWindow: (_args, sim) => {
        sim.update("floatingWindow", { enabled: false, shown: false, pictureInPicture: false });
        return null;
      },
    }),
    [overlayPermissionMethods.name]: answerDeclaredMethods(overlayPermissionMethods, {
      hasOverlayPermission: (_args, sim) => sim.state.floatingWindow.overlayPermission,
      // As a phone's settings activity does, the answer comes when the user leaves the page.
      requestOverlayPermission: (_args, sim) => {
        // The page is opened before the reaction below is set up, because a condition that is
        // already true would end the wait immediately.
        SimulatedSystemSettings.show(sim, "overlayPermission");
        return new Promise<boolean>((resolve) => {
          const bag = this.bag;
          if (bag === undefined) return resolve(true);
          // Ends the wait when the simulator is disposed while the page is still open, so the
          // app's request does not stay pending.
          const stop = () => {
            left();
            resolve(true);
          };
          const left = when(
            () => sim.state.systemSettings.screen !== "overlayPermission",
            () => {
              // The request is finished, so its stop function need not stay in the bag until
              // disposal.
              bag.remove(stop);
              resolve(true);
            },
          );
          bag.add(stop);
        });
      },
    }),
  };

  private bag: DisposerBag | undefined;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    // Failures are swallowed, so a button press does not reject when the app has no handler or its
    // handler throws.
    const call = async (method: FloatingWindowCallback, args: Record<string, string> | null = null) => {
      // The app may not have its handler yet (no manager made): the window's button does nothing then.
      await sim.callApp(floatingWindowMethods.name, method, args).catch(() => null);
    };
    const controls: FloatingWindowControls = {
      setMode: async (mode) => {
        // The state changes before the app is told, so a handler that reads it already finds the
        // new mode.
        sim.update("floatingWindow", { mode });
        await call("onFloatingWindowStateChanged", { state: mode });
      },
      close: async () => {
        // Changes the same fields as disableFloatingWindow but also tells the app. Afterwards
        // showFloatingWindow has no effect until the window is enabled again.
        sim.update("floatingWindow", { enabled: false, shown: false, pictureInPicture: false });
        await call("onFloatingWindowClosed");
      },
      click: () => call("onFloatingWindowClicked"),
      swapLanguages: () => call("onFloatingWindowSwapLanguages"),
      toggleRecognition: () => call("onFloatingWindowToggleRecognition"),
      pipAction: (action) => {
        const { pipActions } = sim.state.floatingWindow;
        // With 20 actions kept, the next one pushes out the oldest. Only pipClosed also resets the
        // flag; other actions leave the picture-in-picture view up.
        sim.update("floatingWindow", {
          pipActions: [...pipActions, action].slice(-KEPT_ACTIONS),
          ...(action === "pipClosed" ? { pictureInPicture: false } : {}),
        });
        return sim.emit(TRANSLATION_PIP_ACTIONS_CHANNEL, action);
      },
      recordingBarAction: (action) => sim.emit(recordingFloatingActions.name, action),
      moveTo: (x, y) => sim.update("floatingWindow", { position: { x, y } }),
    };
    floatingWindowControlsOf.set(sim, controls);
    // Disposal withdraws the controls, so a later lookup for this context finds none.
    bag.add(() => floatingWindowControlsOf.delete(sim));
  }
}
