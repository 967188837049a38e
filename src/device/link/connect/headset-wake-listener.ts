import type { Subscription } from "rxjs";
import { BleWakeDestination } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { WakeMeeting } from "#/app/ports";
import { type BluetoothTransportHolder, isWakeEventStarted } from "#/device/link/core";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";
import type { ServiceContainer } from "#/platform/view/container";
import { BleWakeService } from "./ble-wake-service";

/** The meeting recorder's wake side as the listener drives it. */
export interface WakeRecorder
  extends Pick<
    WakeMeeting,
    | "openWakeMeetingRecording"
    | "stopWakeMeetingRecording"
    | "pauseWakeMeetingRecording"
    | "continueWakeMeetingRecording"
    | "recoverHeadlessSession"
  > {
  readWakeDestination(): BleWakeDestination;
}

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** The event's "status" as an integer; without a usable one, 1 when started, else 0. */
export function parseWakeStatus(event: ChannelMap): number {
  const status = event.status;
  if (typeof status === "number" && Number.isFinite(status)) return Math.trunc(status);
  if (typeof status === "string") {
    const text = status.trim();
    if (DECIMAL.test(text)) return Number.parseInt(text, 10);
    const hex = HEX.exec(text);
    if (hex) return (hex[1] === "-" ? -1 : 1) * Number.parseInt(hex[2] as string, 16);
  }
  return isWakeEventStarted(event) ? 1 : 0;
}

/** true, 1, "1" and "true" mark a wake for the meeting recorder whatever the wake destination. */
export function isForceMeeting(event: ChannelMap): boolean {
  const force = event.forceMeeting;
  return force === true || force === 1 || force === "1" || force === "true";
}

/**
 * Turns the headset's "wakeup" events into the meeting recorder's wake operations: 0 stop,
 * 1 open, 2 pause, 3 resume. Other event types belong to the assistant and call translation.
 */
export class HeadsetWakeListener {
  constructor(private readonly recorder: WakeRecorder) {}

  onWakeEvent(value: unknown): void {
    if (!isChannelMap(value as ChannelValue)) return;
    const payload = value as ChannelMap;
    const type = payload.type;
    if (type === undefined || type === null || String(type) !== "wakeup") return;
    if (!isForceMeeting(payload) && this.recorder.readWakeDestination() !== BleWakeDestination.meeting)
      return;
    const run = (operation: Promise<void>) =>
      void operation.catch((error: unknown) => AppLogger.error(`BLE wake→meeting failed: ${String(error)}`));
    switch (parseWakeStatus(payload)) {
      case 0:
        run(this.recorder.stopWakeMeetingRecording());
        return;
      case 1:
        run(this.recorder.openWakeMeetingRecording(false));
        return;
      case 2:
        run(this.recorder.pauseWakeMeetingRecording());
        return;
      case 3:
        run(this.recorder.continueWakeMeetingRecording());
        return;
      default:
        return;
    }
  }

  /**
   * Tells the native side the stored destination, listens to the active transport's events (the
   * relay passes only the allowed link's), then recovers a recording started while the app was away.
   */
  start(holder: BluetoothTransportHolder, container: ServiceContainer): Subscription {
    const service = new BleWakeService(container);
    void service.syncWakeDestination(this.recorder.readWakeDestination());
    const subscription = holder.eventStream.subscribe((event) => this.onWakeEvent(event));
    AppLogger.info(`BLE wake→meeting: listen ${holder.activeKind.name} status only`);
    void service.applyWakeDestination(this.recorder);
    return subscription;
  }
}
