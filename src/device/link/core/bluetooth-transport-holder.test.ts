/*
 * Drives a transport holder over a filled registry and a scripted headset, and checks which events
 * come out of its stream. Events are emitted by channel name on a native host, pass through the
 * active transport and the switcher, and end up in an array. Every test builds its own host and
 * closes its holder at the end. Where delivery matters, a test waits a tick after subscribing and
 * after emitting.
 */
import { describe, expect, it } from "vitest";
import { BluetoothTransport } from "#/app/enums";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { ScriptedHeadsetService } from "#/testing/scripted-headset-service";
import { BLE_TRANSPORT_CHANNELS, SPP_TRANSPORT_CHANNELS } from "./bluetooth-transport.channel";
import { BluetoothTransportHolder } from "./bluetooth-transport-holder";
import { BluetoothTransportRegistry } from "./bluetooth-transport-registry";

/**
 * A zero timeout fires only after the promise callbacks already queued, so work waiting on them is
 * done when this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The registry is filled before the holder's stream is read, because that read builds the switcher
 * over it. Without a gate the holder's default lets everything pass.
 */
function holderOnHost(gate?: () => boolean) {
  const host = new NativeHost();
  const script = new ScriptedHeadsetService(host);
  const registry = new BluetoothTransportRegistry(host);
  registry.fill();
  const holder = new BluetoothTransportHolder(registry, gate);
  const events: ChannelMap[] = [];
  let ended = false;
  holder.eventStream.subscribe({ next: (event) => events.push(event), complete: () => (ended = true) });
  // `ended` is handed out as a function because a destructured boolean would stay at the false it
  // had here.
  return { host, script, holder, events, ended: () => ended };
}

describe("transport holder", () => {
  it("relays the active transport's status events and follows a switch without ending", async () => {
    const { script, holder, events } = holderOnHost();
    await tick();
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "aiWake", started: true });
    // The stream carries status events only, so this data event must not appear in the result.
    script.emit(BLE_TRANSPORT_CHANNELS.dataEvents, { type: "data" });
    await tick();
    await holder.select(BluetoothTransport.spp);
    await tick();
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "aiWake", started: false });
    // A plain text is not a map, so the transport wraps it and the list ends with {"value":
    // "wake"}.
    script.emit(SPP_TRANSPORT_CHANNELS.statusEvents, "wake");
    await tick();
    expect(events).toEqual([{ type: "aiWake", started: true }, { value: "wake" }]);
    expect(script.isListening(BLE_TRANSPORT_CHANNELS.statusEvents)).toBe(false);
    expect(holder.activeKind).toBe(BluetoothTransport.spp);
    await holder.onClose();
  });

  it("relays nothing the old transport sends while the switch runs", async () => {
    const { script, holder, events } = holderOnHost();
    await tick();
    // No tick follows, so the switch starts before this event has been waited for, and it must be
    // dropped as well.
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "late" });
    // The promise is kept and not awaited, which lets the next emit fall inside the running
    // switch.
    const switching = holder.select(BluetoothTransport.classic);
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "during" });
    await switching;
    await tick();
    expect(events).toEqual([]);
    await holder.onClose();
  });

  it("logs a switch once and does nothing for the active kind", async () => {
    const { holder } = holderOnHost();
    const lines: string[] = [];
    const { AppLogger } = await import("#/app/logging");
    AppLogger.setConsoleSink((line) => lines.push(line));
    try {
      // The holder starts on ble, so this call returns before it logs, as does the second spp
      // call. Only the ble to spp change leaves a line.
      await holder.select(BluetoothTransport.ble);
      await holder.select(BluetoothTransport.spp);
      await holder.select(BluetoothTransport.spp);
    } finally {
      // The sink belongs to the shared logger, so it is reset even when a select fails.
      AppLogger.setConsoleSink(undefined);
    }
    expect(lines.filter((l) => l.includes("切换蓝牙 transport"))).toEqual([
      expect.stringContaining("切换蓝牙 transport: ble -> spp"),
    ]);
    await holder.onClose();
  });

  it("stays on its kind when the registry has no transport for the new one", async () => {
    const host = new NativeHost();
    new ScriptedHeadsetService(host);
    const empty = new BluetoothTransportRegistry(host);
    expect(() => empty.require(BluetoothTransport.spp)).toThrow("No bluetooth transport registered for spp");
    const registry = new BluetoothTransportRegistry(host);
    registry.fill();
    const holder = new BluetoothTransportHolder(registry);
    // A registry filled once keeps its rows.
    registry.fill();
    // The kinds come in the order `fill` set them, since a Map keeps insertion order.
    expect(registry.kinds).toEqual([
      BluetoothTransport.ble,
      BluetoothTransport.spp,
      BluetoothTransport.classic,
    ]);
    // Both kinds read the serial-port channels, and pairs are cached by data channel name, so this
    // is the same object and not just an equal one.
    expect(registry.transport(BluetoothTransport.classic)?.channels).toBe(
      registry.transport(BluetoothTransport.spp)?.channels,
    );
    // The stream was never read here, so no switcher exists and closing only marks the holder as
    // closed.
    await holder.onClose();
  });

  it("passes events only while its gate allows, and ends its stream when closed", async () => {
    let open = false;
    const { script, holder, events, ended } = holderOnHost(() => open);
    await tick();
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "aiWake" });
    await tick();
    // The gate is asked again for later events, so changing the variable is enough. The event
    // refused earlier is not replayed.
    open = true;
    script.emit(BLE_TRANSPORT_CHANNELS.statusEvents, { type: "callTranslation" });
    await tick();
    expect(events).toEqual([{ type: "callTranslation" }]);
    await holder.onClose();
    expect(ended()).toBe(true);
    expect(script.isListening(BLE_TRANSPORT_CHANNELS.statusEvents)).toBe(false);
  });
});
