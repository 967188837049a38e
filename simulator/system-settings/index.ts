import { systemSettingsMethods } from "#/platform/system-settings/system-settings.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import { SimulatedHostApp } from "../host-app";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export type SystemSettingsScreen = "none" | "bluetooth" | "appPermissions";

export interface SystemSettingsState {
  /** The phone's settings screen drawn over the app, if any. */
  readonly screen: SystemSettingsScreen;
  /** How often the app opened the Bluetooth screen. */
  readonly bluetoothOpened: number;
}

declare module "../simulator-state" {
  interface SimulatorState {
    systemSettings: SystemSettingsState;
  }
}

export const systemSettingsSlice = defineSlice(
  "systemSettings",
  (): SystemSettingsState => ({ screen: "none", bluetoothOpened: 0 }),
);

/** The phone's settings screens: opening one sends the app to the background until "Back to app". */
export class SimulatedSystemSettings implements SimulatedPlugin<"systemSettings"> {
  readonly name = "System settings";
  readonly slices = [systemSettingsSlice];
  readonly methodChannels = {
    [systemSettingsMethods.name]: answerDeclaredMethods(systemSettingsMethods, {
      openBluetoothSettings: (_args, sim) => {
        const state = sim.state.systemSettings;
        sim.update("systemSettings", { screen: "bluetooth", bluetoothOpened: state.bluetoothOpened + 1 });
        // The app hears the pause after the call returns, as on a phone.
        setTimeout(() => void SimulatedHostApp.sendToBackground(sim).catch(() => undefined), 0);
        return true;
      },
    }),
  };

  /** Leaves the settings screen: the app comes back to the foreground. */
  static async backToApp(sim: SimulatorContext): Promise<void> {
    if (sim.state.systemSettings.screen === "none") return;
    sim.update("systemSettings", { screen: "none" });
    await SimulatedHostApp.bringToForeground(sim);
  }
}

export const systemSettingsCapability: SimulatorCapability = {
  id: "system-settings",
  title: "System settings",
  slice: systemSettingsSlice,
  createPlugin: () => new SimulatedSystemSettings(),
  panelSection: () =>
    import("./system-settings-dev-section").then((module) => module.SystemSettingsDevSection),
};
