import { deepLinkMethods } from "#/app/lifecycle/deeplink.channel";
import { type AppLifecycleStatus, appLifecycleMethods } from "#/app/lifecycle/lifecycle.channel";
import type { ChannelValue } from "#/platform/channels/channel-value";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";

export type WakeMeetingCommand = "open" | "close" | "pause" | "resume";

const WAKE_METHODS: Readonly<Record<WakeMeetingCommand, string>> = {
  open: "openBleWakeMeeting",
  close: "closeBleWakeMeeting",
  pause: "pauseBleWakeMeeting",
  resume: "resumeBleWakeMeeting",
};

/**
 * The host app's own calls into the app: the lifecycle changes and the phone's language changes it
 * reports, the links and files it hands over and the headset's wake-word commands for a meeting
 * recording. It serves no channel.
 */
export class SimulatedHostApp implements SimulatedPlugin {
  readonly name = "host app";

  static reportLifecycleState(sim: SimulatorContext, state: AppLifecycleStatus): Promise<ChannelValue> {
    return sim.callApp(appLifecycleMethods.name, "lifecycleChanged", { state });
  }

  /** Going to the background the way a phone reports it: inactive first, then hidden and paused. */
  static async sendToBackground(sim: SimulatorContext): Promise<void> {
    for (const state of ["inactive", "hidden", "paused"] as const) {
      await SimulatedHostApp.reportLifecycleState(sim, state);
    }
  }

  static async bringToForeground(sim: SimulatorContext): Promise<void> {
    await SimulatedHostApp.reportLifecycleState(sim, "hidden");
    await SimulatedHostApp.reportLifecycleState(sim, "inactive");
    await SimulatedHostApp.reportLifecycleState(sim, "resumed");
  }

  /** The phone's languages changed in its settings; `locales` most preferred first ("de-DE"). */
  static changeDeviceLocales(sim: SimulatorContext, locales: readonly string[]): Promise<ChannelValue> {
    return sim.callApp(appLifecycleMethods.name, "localesChanged", { locales: [...locales] });
  }

  static openLink(sim: SimulatorContext, url: string): Promise<ChannelValue> {
    return sim.callApp(deepLinkMethods.name, "handleDeepLink", { url });
  }

  static shareFile(sim: SimulatorContext, filePath: string): Promise<ChannelValue> {
    return sim.callApp(deepLinkMethods.name, "handleSharedFile", { filePath });
  }

  static wakeMeeting(sim: SimulatorContext, command: WakeMeetingCommand): Promise<ChannelValue> {
    return sim.callApp(deepLinkMethods.name, WAKE_METHODS[command], null);
  }
}
