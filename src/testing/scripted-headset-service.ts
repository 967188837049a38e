import { BLE_SERVICE_STATUS_CHANNELS, bleServiceMethods } from "#/device/link/core/ble-service.channel";
import {
  BLE_TRANSPORT_CHANNELS,
  SPP_TRANSPORT_CHANNELS,
} from "#/device/link/core/bluetooth-transport.channel";

import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink, NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";

/** One call the app made on the headset service. */
export interface ScriptedCall {
  readonly method: string;
  readonly args: ChannelValue;
}

type Answer = ChannelValue | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

/** Every status and transport stream a test can play events on. */
export const SCRIPTED_STREAMS = [
  BLE_SERVICE_STATUS_CHANNELS.ble,
  BLE_SERVICE_STATUS_CHANNELS.spp,
  BLE_TRANSPORT_CHANNELS.statusEvents,
  BLE_TRANSPORT_CHANNELS.dataEvents,
  SPP_TRANSPORT_CHANNELS.dataEvents,
] as const;

/**
 * A test's own headset service on a native host: every declared method answers true (or its
 * scripted answer), every call is recorded, and the test plays the events itself.
 */
export class ScriptedHeadsetService {
  readonly calls: ScriptedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly sinks = new Map<string, EventSink>();

  constructor(private readonly host: NativeHost) {
    host.setMethodHandler(bleServiceMethods.name, async (method, args) => {
      this.calls.push({ method, args });
      const answer = this.answers.has(method) ? this.answers.get(method) : (DEFAULT_ANSWERS[method] ?? true);
      return typeof answer === "function" ? answer(args) : (answer ?? null);
    });
    for (const channel of SCRIPTED_STREAMS) {
      host.setStreamHandler(channel, {
        onListen: (_args, sink) => this.sinks.set(channel, sink),
        onCancel: () => this.sinks.delete(channel),
      });
    }
  }

  /** Scripts the answer of a method (a value, or a function of the arguments). */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Makes a method fail with a platform error. */
  fail(method: string, code = "headset_error"): this {
    return this.answer(method, () => {
      throw new PlatformException({ code, message: `${method} failed` });
    });
  }

  /** The calls of one method, in order. */
  callsOf(method: string): ChannelValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Plays one event on a stream; false while the app does not listen to it. */
  emit(channel: string, event: ChannelValue): boolean {
    const sink = this.sinks.get(channel);
    sink?.success(event);
    return sink !== undefined;
  }

  /** Plays an event on the BLE status stream the link manager listens to. */
  status(event: ChannelMap): boolean {
    return this.emit(BLE_SERVICE_STATUS_CHANNELS.ble, event);
  }

  isListening(channel: string): boolean {
    return this.sinks.has(channel);
  }

  uninstall(): void {
    this.host.setMethodHandler(bleServiceMethods.name, null);
    for (const channel of SCRIPTED_STREAMS) this.host.setStreamHandler(channel, null);
  }
}

const DEFAULT_ANSWERS: Readonly<Record<string, ChannelValue>> = {
  isConnected: 0,
  getProductPid: "A0A4",
  disconnect: "ok",
  getPairedMacAddress: null,
};

/** A status event of the link. */
export function linkState(state: ChannelValue, transport: ChannelValue = "ble"): ChannelMap {
  return { type: "connectionStateChanged", state, transport };
}

/** A command response of the headset carrying `bytes`. */
export function headsetAnswer(command: number, bytes: readonly number[], extra: ChannelMap = {}): ChannelMap {
  return { command, success: true, transport: "ble", rawData: Uint8Array.from(bytes), ...extra };
}
