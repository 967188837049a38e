import type { BleWakeDestination } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { WakeDestinationBridge } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";

/** The native realtime bridge's side of the headset wake: where a wake goes, and recovery. */
export class BleWakeService {
  constructor(private readonly container: ServiceContainer) {}

  /** Tells the native side where the headset's wake goes; a failure is logged, not passed on. */
  async syncWakeDestination(destination: BleWakeDestination): Promise<void> {
    try {
      if (!this.container.isRegistered(WakeDestinationBridge)) throw new Error("no realtime bridge");
      await this.container.find(WakeDestinationBridge).setWakeDestination(destination.name);
    } catch (error: unknown) {
      AppLogger.warning(`sync ble wake destination failed: ${String(error)}`);
    }
  }

  /** Reopens the recording screen for a wake recording the native side started meanwhile. */
  async applyWakeDestination(handler: { recoverHeadlessSession(): Promise<void> }): Promise<void> {
    try {
      await handler.recoverHeadlessSession();
    } catch (error: unknown) {
      AppLogger.warning(`recover ble wake session failed: ${String(error)}`);
    }
  }
}
