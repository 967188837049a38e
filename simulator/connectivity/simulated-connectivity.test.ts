/*
 * Checks connectivity as the app sees it: state updates and raw events go in at the simulator, and
 * the kinds come out of the Connectivity service. The last test uses a bare host instead, where no
 * plugin answers.
 */
import { describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { type ConnectionKind, Connectivity } from "#/platform/device/connectivity";
import { ChannelConnectivity } from "#/root/start/channel-connectivity";
import { connectivityEvents } from "#/root/start/connectivity.channel";
import { useTestApp } from "#/testing/test-app";

describe("simulated connectivity", () => {
  const t = useTestApp({ fakeTimers: true });

  it("tells each change of the connection kinds, and only changes", async () => {
    const connectivity = t.app.find(Connectivity);
    const seen: (readonly ConnectionKind[])[] = [];
    const subscription = connectivity.onConnectivityChanged.subscribe((kinds) => seen.push(kinds));
    t.app.sim.update("connectivity", { kinds: ["none"] });
    // A new array with equal content: the plugin compares the kinds one by one, so three updates
    // give two reports.
    t.app.sim.update("connectivity", { kinds: ["none"] });
    t.app.sim.update("connectivity", { kinds: ["mobile", "vpn"] });
    await t.app.settle();
    expect(seen).toEqual([["none"], ["mobile", "vpn"]]);
    expect(await connectivity.checkConnectivity()).toEqual(["mobile", "vpn"]);
    subscription.unsubscribe();
    // Ending the only subscription must also release the event channel.
    expect(t.app.sim.isListening(connectivityEvents.name)).toBe(false);
  });

  it("skips an event it cannot read and goes on", async () => {
    const seen: (readonly ConnectionKind[])[] = [];
    const subscription = t.app
      .find(Connectivity)
      .onConnectivityChanged.subscribe((kinds) => seen.push(kinds));
    // Emitting directly passes by the state and the plugin's comparison, so an unknown kind can
    // reach the app. The readable event after it shows that the stream survived.
    t.app.sim.emit(connectivityEvents.name, { type: "changed", kinds: ["satellite"] });
    t.app.sim.emit(connectivityEvents.name, { type: "changed", kinds: ["wifi"] });
    await t.app.settle();
    expect(seen).toEqual([["wifi"]]);
    subscription.unsubscribe();
  });

  it("without the plugin, follows the browser and never fails its listener", async () => {
    const connectivity = new ChannelConnectivity(new NativeHost());
    let failed = false;
    const subscription = connectivity.onConnectivityChanged.subscribe({ error: () => (failed = true) });
    await t.app.settle();
    expect(failed).toBe(false);
    // The missing plugin must not make the call reject either; it answers ["other"] here.
    expect(await connectivity.checkConnectivity()).toEqual(["other"]);
    subscription.unsubscribe();
  });
});
