import { AppLogger } from "#/app/logging";
import { openAiSurface } from "#/app/shell/shell-navigation";
import { BluetoothTransportHolder, isWakeEventStarted, wakeEventType } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";

/** A second wake this soon after an accepted one is the same wake word said again. */
export const AI_WAKE_REPEAT_GUARD_MS = 2000;

/** Opens the assistant when the headset's wake word asks for it. */
export class AiWakeHandler {
  isBusy = false;
  /** Epoch milliseconds of the last wake handled; none yet. */
  lastWakeAtMs: number | undefined = undefined;

  private readonly bag = new DisposerBag({ name: "AiWakeHandler" });

  constructor(private readonly container?: ServiceContainer) {}

  /** Listens to the active transport for the life of the process (the handler is permanent). */
  onInit(): void {
    if (this.container === undefined) return;
    const subscription = this.container
      .find(BluetoothTransportHolder)
      .eventStream.subscribe((event) => this.onTransportEvent(event));
    this.bag.add(() => subscription.unsubscribe());
  }

  onClose(): void {
    this.bag.dispose();
  }

  /** A started "aiWake" event opens the assistant; every other event is ignored. */
  onTransportEvent(event: unknown): void {
    if (wakeEventType(event) === "aiWake" && isWakeEventStarted(event as ChannelMap)) this.onDeviceWake();
  }

  /** One started "aiWake" event of the headset; overlapping and repeated wakes are dropped. */
  onDeviceWake(): void {
    if (this.isBusy) return;
    const now = Date.now();
    if (this.lastWakeAtMs !== undefined && now - this.lastWakeAtMs < AI_WAKE_REPEAT_GUARD_MS) return;
    this.isBusy = true;
    this.lastWakeAtMs = now;
    try {
      AppLogger.info("BLE wake→ai: open AI surface");
      if (this.container !== undefined) openAiSurface(this.container);
    } catch (error: unknown) {
      const text = error instanceof Error ? `${String(error)}\n${error.stack ?? ""}` : String(error);
      AppLogger.error(`BLE wake→ai failed: ${text}`);
    } finally {
      this.isBusy = false;
    }
  }
}
