import { systemSettingsMethods } from "#/platform/system-settings/system-settings.channel";
import {
  devicesInReach,
  type SimulatedClassicDevice,
} from "../classic-bluetooth/simulated-classic-bluetooth";
import { answerDeclaredMethods } from "../declared-method-handler";
import { SimulatedHostApp } from "../host-app";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export type SystemSettingsScreen = "none" | "bluetooth" | "appPermissions" | "overlayPermission" | "location";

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

const sameAddress = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** The phone's settings screens: opening one sends the app to the background until "Back to app". */
export class SimulatedSystemSettings implements SimulatedPlugin<"systemSettings"> {
  readonly name = "System settings";
  readonly slices = [systemSettingsSlice];
  readonly methodChannels = {
    [systemSettingsMethods.name]: answerDeclaredMethods(systemSettingsMethods, {
      openBluetoothSettings: (_args, sim) => {
        SimulatedSystemSettings.show(sim, "bluetooth");
        return true;
      },
      openLocationSettings: (_args, sim) => {
        SimulatedSystemSettings.show(sim, "location");
        return true;
      },
    }),
  };

  /** Draws a settings screen over the app; the app hears its pause after the call returns. */
  static show(sim: SimulatorContext, screen: Exclude<SystemSettingsScreen, "none">): void {
    const state = sim.state.systemSettings;
    const wasOpen = state.screen !== "none";
    sim.update("systemSettings", {
      screen,
      bluetoothOpened: state.bluetoothOpened + (screen === "bluetooth" ? 1 : 0),
    });
    if (!wasOpen) setTimeout(() => void SimulatedHostApp.sendToBackground(sim).catch(() => undefined), 0);
  }

  /** Leaves the settings screen: the app comes back to the foreground. */
  static async backToApp(sim: SimulatorContext): Promise<void> {
    if (sim.state.systemSettings.screen === "none") return;
    sim.update("systemSettings", { screen: "none" });
    await SimulatedHostApp.bringToForeground(sim);
  }

  /** The location screen's "Location services" switch (the location capability's service flag). */
  static setLocationServices(sim: SimulatorContext, enabled: boolean): void {
    if (sim.state.location === undefined) return;
    sim.update("location", { serviceEnabled: enabled });
  }

  /** The overlay page's switch; the page stays until "Back to app". */
  static setOverlayPermission(sim: SimulatorContext, granted: boolean): void {
    if (sim.state.floatingWindow === undefined) return;
    sim.update("floatingWindow", { overlayPermission: granted });
  }

  /** The paired headsets in range as the Bluetooth screen lists them, each with whether it is linked. */
  static headsetsInRange(sim: SimulatorContext): { device: SimulatedClassicDevice; linked: boolean }[] {
    const { connections } = sim.state.classicBluetooth;
    const seen = new Set<string>();
    return devicesInReach(sim)
      .filter((device) => {
        const key = device.address.trim().toUpperCase();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .map((device) => ({ device, linked: connections.some((c) => sameAddress(c.address, device.address)) }));
  }

  /** The screen's Connect: the phone links the headset's audio and routes through it. */
  static connect(sim: SimulatorContext, device: SimulatedClassicDevice): void {
    if (!sim.state.phoneBluetooth.enabled) return;
    const others = sim.state.classicBluetooth.connections
      .filter((c) => !sameAddress(c.address, device.address))
      .map((c) => ({ ...c, isActive: false }));
    sim.update("classicBluetooth", {
      connections: [...others, { name: device.name, address: device.address, isActive: true }],
    });
  }

  /** The screen's Disconnect. */
  static disconnect(sim: SimulatorContext, address: string): void {
    const { connections } = sim.state.classicBluetooth;
    sim.update("classicBluetooth", {
      connections: connections.filter((c) => !sameAddress(c.address, address)),
    });
  }
}
