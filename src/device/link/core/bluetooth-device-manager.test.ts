/*
 * Drives the link manager with scripted native events and checks its fields, its streams, the
 * native calls it makes and its log lines. The fixture builds the manager for a chosen kind of
 * account; `play` feeds it status events and headset answers, and `linkReady` takes the link to
 * state 5 for cases that start from a working link. Some cases set the manager's fields directly
 * instead, to test an answer apart from the events that normally lead to it. Most groups fake the
 * timers, because the queries after a connect are sent with a delay and run only when a case moves
 * the clock.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { BleStatus, BluetoothTransport } from "#/app/enums";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { BOUND_HEADSET, type FixtureAccount, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { headsetAnswer, linkState } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import { BluetoothDeviceManager, CURRENT_TRANSPORT_KEY, MAC_BLACKLIST_KEY } from "./bluetooth-device-manager";
import { BluetoothTransportHolder } from "./bluetooth-transport-holder";
import { classicBluetoothMethods } from "./classic-bluetooth.channel";
import { LinkConnectionState } from "./link-connection-state";

/**
 * Stands for the whole post-connect run: the number of these calls tells how often the run took
 * place.
 */
const QUERY = "getDeviceFunctionInfo";

describe("link manager: connection states", () => {
  // Only these three are faked. Promises still settle by themselves, so a case can await the
  // manager's work and move the clock separately.
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  it("runs the post-connect queries once for two state-5 events in a row, and for 2 then 5", async () => {
    const { script, manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    // `linkReady` has already reported state 5, so this is the second one in a row.
    await play(linkState(5));
    await t.app.settle();
    // The queries wait on a timer. Without this step the count below would be 0 and a doubled run
    // would go unnoticed.
    await vi.advanceTimersByTimeAsync(200);
    expect(script.callsOf(QUERY)).toHaveLength(1);
    expect(manager.connectionState).toBe(5);
    expect(t.app.logLines.filter((l) => l.includes("忽略重复的连接就绪状态(BLE/SPP)"))).toHaveLength(1);
  });

  it("runs the link-down effects for every state 0 or 4, repeats included, and announces each", async () => {
    const { script, manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    let downs = 0;
    const subscription = manager.linkWentDown.subscribe(() => downs++);
    // The second and third events find the link already down. Unlike a repeated ready state they
    // are not filtered out, so three events give three announcements and three stopped upgrades.
    await play(linkState(0), linkState(0), linkState(4));
    expect(downs).toBe(3);
    expect(script.callsOf("stopOtaUpgrade")).toHaveLength(3);
    expect(manager.isConnected).toBe(false);
    expect(manager.deviceInfo?.address).toBe("");
    // The identity stays for a reconnect.
    expect(manager.currentMac).toBe(BOUND_HEADSET.mac);
    subscription.unsubscribe();
  });

  // The columns after the case name are the account, the MAC known before the event, whether a
  // bind flow runs, and whether the link stays.
  it.each<[string, FixtureAccount, string | undefined, boolean, boolean]>([
    ["the account's headset", "bound", BOUND_HEADSET.mac, false, true],
    ["the account's headset written differently", "bound", "aa-bb-cc-00-11-22", false, true],
    ["a headset of another account", "unbound", BOUND_HEADSET.mac, false, false],
    ["any headset of a test account", "test", "01:02:03:04:05:06", false, true],
    ["a headset during a bind flow", "unbound", BOUND_HEADSET.mac, true, true],
    ["a headset whose MAC the app never learnt", "bound", undefined, false, false],
    ["a test account's headset without MAC", "test", undefined, false, true],
    ["a headset while nobody is signed in", "none", BOUND_HEADSET.mac, false, false],
  ])("state 2 of %s: stays linked %s", async (_case, account, mac, bindFlow, stays) => {
    const { script, manager, play } = await headsetLinkFixture(t.app, account);
    // Both fields are set before the event, because the decision to keep or release the link is
    // taken when state 2 arrives.
    manager.currentMac = mac;
    manager.boundDeviceConnected = bindFlow;
    await play(linkState(2));
    if (stays) {
      expect([manager.connectionState, manager.isConnected]).toEqual([2, true]);
      expect(script.callsOf("disconnect")).toEqual([]);
    } else {
      // A release goes further than a lost link: it also forgets the MAC, which a plain state 0
      // keeps for a reconnect.
      expect([manager.connectionState, manager.isConnected, manager.currentMac]).toEqual([
        0,
        false,
        undefined,
      ]);
      // The background scan has to be unregistered as well, as it exists to reconnect the headset
      // just released.
      expect(script.callsOf("unregisterBackgroundScan")).toHaveLength(1);
      expect(t.app.logLines).toContainEqual(expect.stringContaining("释放会话设备连接: 未绑定设备连上"));
    }
  });

  it("releases an unbound headset whose data channel comes up unasked, without decoding its answers", async () => {
    const { script, manager, play } = await headsetLinkFixture(t.app, "unbound");
    // The answer follows the ready state at once. A record in `deviceInfo` would show that it was
    // decoded although the headset is not the account's.
    await play(linkState(5), headsetAnswer(0x28, [0x01, 0x03, 80, 80, 80]));
    expect(script.callsOf("unregisterBackgroundScan")).toHaveLength(1);
    expect(script.callsOf("disconnect").length).toBeGreaterThan(0);
    expect(manager.deviceInfo).toBeUndefined();
    // Waits longer than the 200 ms that are enough for the queries in the first case, so a run
    // left pending by the release would show up.
    await vi.advanceTimersByTimeAsync(300);
    expect(script.callsOf(QUERY)).toEqual([]);
  });

  describe("a link that comes up before the app knows its address, as after a restart", () => {
    const OTHER_HEADSET = "10:20:30:40:50:99";

    /** The phone's classic links as its plugin lists them. */
    function classicLinks(addresses: readonly string[]): void {
      // Other methods of the plugin answer null, so only the list of connected devices can supply
      // an address.
      t.app.nativeHost.setMethodHandler(classicBluetoothMethods.name, async (method) =>
        method === "getAllConnectedDevices"
          ? addresses.map((address) => ({ name: "Parlen", address, isActive: "true" }))
          : null,
      );
    }

    it.each([2, 5])(
      "state %i keeps the account's own headset, found among the classic links",
      async (state) => {
        // The account's headset comes second and in lower case. The lookup must go past the
        // foreign one and compare without regard to case; the MAC is then kept in upper case.
        classicLinks([OTHER_HEADSET, "aa:bb:cc:00:11:22"]);
        const { script, manager, play } = await headsetLinkFixture(t.app);
        await play(linkState(state));
        await vi.advanceTimersByTimeAsync(300);
        expect([manager.connectionState, manager.isConnected, manager.currentMac]).toEqual([
          state,
          true,
          "AA:BB:CC:00:11:22",
        ]);
        expect(script.callsOf("unregisterBackgroundScan")).toEqual([]);
        // State 2 keeps the link but starts no queries; they belong to state 5.
        expect(script.callsOf(QUERY)).toHaveLength(state === 5 ? 1 : 0);
      },
    );

    it.each([
      ["no classic link of the account's", "bound", [OTHER_HEADSET]],
      ["an account without that headset", "unbound", ["AA:BB:CC:00:11:22"]],
    ] as const)("releases the link with %s", async (_case, account, addresses) => {
      // In the first row the account has a headset but the phone lists another; in the second the
      // phone lists a headset the account does not have. Both must end in a release.
      classicLinks(addresses);
      const { script, manager, play } = await headsetLinkFixture(t.app, account);
      await play(linkState(5));
      expect([manager.connectionState, manager.currentMac]).toEqual([0, undefined]);
      expect(script.callsOf("unregisterBackgroundScan")).toHaveLength(1);
    });

    it("leaves a link that went down while its address was looked up", async () => {
      // Holds the resolver of the pending lookup, so the case decides when the address arrives.
      // The empty function only fills the variable until the handler has run.
      let answer: (value: ChannelValue) => void = () => undefined;
      t.app.nativeHost.setMethodHandler(
        classicBluetoothMethods.name,
        () => new Promise((resolve) => (answer = resolve)),
      );
      const { script, manager, play } = await headsetLinkFixture(t.app);
      // Starts the lookup, which now stays open because the handler's promise is not resolved yet.
      await play(linkState(5));
      // The account is checked again meanwhile, as a change of the user makes it.
      await manager.releaseIfNotBoundToAccount();
      // While the address is still being looked up, an unknown MAC is no proof of a foreign
      // headset, so this check must not release the link.
      expect(script.callsOf("unregisterBackgroundScan")).toEqual([]);
      await play(linkState(0));
      // The late answer names the account's own headset, yet the link is already down. Taking it
      // over would set a MAC for a link that no longer exists.
      answer([{ name: "Parlen", address: BOUND_HEADSET.mac, isActive: "true" }]);
      await t.app.settle();
      expect([manager.connectionState, manager.currentMac, manager.isConnected]).toEqual([
        0,
        undefined,
        false,
      ]);
      expect(script.callsOf("unregisterBackgroundScan")).toEqual([]);
    });
  });

  it("relays the headset's answers while a secondary chip holds it, but not another headset's chip", async () => {
    const { manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    // The main link goes down but the MAC stays, and the chip's addresses are compared with that
    // MAC.
    await play(linkState(0));
    const reports = (addresses: string[]) => ({
      type: "secondaryChipConnectionsCountChanged",
      count: addresses.length,
      addresses,
    });
    await play(reports(["10:20:30:40:50:99"]));
    expect(manager.allowsHeadsetEvents()).toBe(false);
    // The same headset in lower case with dashes still counts as a match.
    await play(reports(["aa-bb-cc-00-11-22"]));
    expect(manager.allowsHeadsetEvents()).toBe(true);
  });

  it("ignores a reported state that is no link state", async () => {
    const { manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    // 3 is an integer, so it passes the type check and is refused as an unknown state instead. The
    // link must stay as it was.
    await play(linkState(3));
    expect([manager.connectionState, manager.isConnected]).toEqual([5, true]);
    expect(t.app.logLines).toContainEqual(expect.stringContaining("未知的蓝牙连接状态，已忽略: 3"));
  });

  it("drops a state that is not an int and secondary-chip fields of the wrong type with a warning", async () => {
    const { manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    // Each event has one field of the wrong type, which gives the five warnings. Reading "0" as 0
    // would take the link down. In the fourth event the count of 1 is valid, but the bad address
    // drops the whole event, so the count stays 0.
    await play(
      linkState("0"),
      linkState(2.5),
      { type: "secondaryChipConnectionsCountChanged", count: "2", addresses: [] },
      { type: "secondaryChipConnectionsCountChanged", count: 1, addresses: [7] },
      { type: "secondaryChipConnectionStateChanged", isConnected: "yes" },
    );
    expect([manager.connectionState, manager.isConnected, manager.secondaryChipConnectionCount]).toEqual([
      5,
      true,
      0,
    ]);
    expect(t.app.logLines.filter((l) => l.includes("状态事件字段类型错误，已丢弃"))).toHaveLength(5);
  });

  it("keeps the secondary chip's addresses upper case and stops the scan when it links", async () => {
    const { script, manager, play } = await headsetLinkFixture(t.app);
    await play({ type: "secondaryChipConnectionsCountChanged", count: 1, addresses: ["aa:bb:cc:00:11:99"] });
    expect(manager.connectedAddresses).toEqual(["AA:BB:CC:00:11:99"]);
    expect(manager.isConnectedTo("AA-BB-CC-00-11-99")).toBe(true);
    // No link state was played, so the secondary chip's connection alone makes the link count as
    // up.
    expect(manager.isLinkUp()).toBe(true);
    expect(script.callsOf("stopBleScan")).toHaveLength(1);
    // Missing fields are not wrong ones: the event is accepted and read as no connections, which
    // clears both values.
    await play({ type: "secondaryChipConnectionsCountChanged" });
    expect([manager.secondaryChipConnectionCount, manager.connectedAddresses]).toEqual([0, []]);
  });

  it("ignores an event that is not a map and hands nothing on", async () => {
    const { script, manager } = await headsetLinkFixture(t.app);
    // The cast gets a bare string past the type of `status`, which only takes maps.
    script.status("x" as unknown as ChannelMap);
    await t.app.settle();
    expect(t.app.logLines).toContainEqual(expect.stringContaining("事件不是Map类型: String"));
    expect(manager.connectionState).toBe(0);
  });
});

describe("link manager: identity, transport and stored values", () => {
  const t = useTestApp({
    simulator: false,
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] },
    box: { [CURRENT_TRANSPORT_KEY]: "spp", [MAC_BLACKLIST_KEY]: ["11:22:33:44:55:66", 7] },
  });

  it("starts with the stored transport and blacklist, and follows a transport change", async () => {
    const { manager, play } = await headsetLinkFixture(t.app);
    const holder = t.app.find(BluetoothTransportHolder);
    expect(manager.currentTransport).toBe(BluetoothTransport.spp);
    // The stored list holds the number 7. It is turned into text, not dropped, and does not spoil
    // the rest of the list.
    expect(manager.macBlacklist).toEqual(["11:22:33:44:55:66", "7"]);
    expect(manager.isSecondaryChipMac("11-22-33-44-55-66")).toBe(true);
    await play(linkState(1, "classic"));
    expect(manager.currentTransport).toBe(BluetoothTransport.classic);
    // The change must reach the store for the next start and the holder for the running app, not
    // just the manager's own field.
    expect(t.app.box.read(CURRENT_TRANSPORT_KEY)).toBe("classic");
    expect(holder.activeKind).toBe(BluetoothTransport.classic);
    // Only states 1, 2 and 5 carry the transport; "SPP" is no transport text.
    await play(linkState(0, "ble"), linkState(1, "SPP"));
    expect(manager.currentTransport).toBe(BluetoothTransport.classic);
  });

  it("takes the bound device's name for the current device, and the scanned code for its MAC", async () => {
    const { manager, play } = await headsetLinkFixture(t.app);
    // The scan comes first, since the code is looked up among the scan records by MAC at the
    // moment the device is set.
    await play({
      type: "scanResult",
      devices: [
        { id: "dev-1", name: "A4", rssi: "-61", macDecoded: "aa:bb:cc:00:11:22", license: "LIC-0001-ABCDEF" },
      ],
    });
    manager.setCurrentDevice(" aa:bb:cc:00:11:22 ");
    // The spaces around the MAC are trimmed, but its lower case stays as given.
    expect([manager.currentMac, manager.currentName, manager.authorizationCode]).toEqual([
      "aa:bb:cc:00:11:22",
      BOUND_HEADSET.name,
      "LIC-0001-ABCDEF",
    ]);
    // The code is kept in the manager but must not appear in any log line.
    expect(t.app.logLines.join("\n")).not.toContain("LIC-0001-ABCDEF");
    // A blank MAC is ignored and does not clear the current device.
    manager.setCurrentDevice("  ");
    expect(manager.currentMac).toBe("aa:bb:cc:00:11:22");
  });

  it.each<[string, number, string, boolean, boolean]>([
    ["connected, same MAC in another form", 2, "aa-bb-cc-00-11-22", true, true],
    ["connecting", 1, BOUND_HEADSET.mac, false, true],
    ["error", 4, BOUND_HEADSET.mac, false, false],
    ["an empty MAC", 5, "", false, false],
    ["another MAC", 5, "AA:BB:CC:00:11:23", false, false],
  ])("answers whether it is linked to a MAC: %s", async (_case, state, mac, connected, connecting) => {
    const { manager } = await headsetLinkFixture(t.app);
    // The fields are set without events, so the table tests the comparison alone. State 1 counts
    // as connecting but not as connected, and an empty MAC matches nothing even in state 5.
    manager.currentMac = BOUND_HEADSET.mac;
    manager.connectionState = state;
    expect([manager.isConnectedTo(mac), manager.isConnectingOrConnectedTo(mac)]).toEqual([
      connected,
      connecting,
    ]);
  });

  it("answers the native connection state without writing its own", async () => {
    const { script, manager } = await headsetLinkFixture(t.app);
    script.answer("isConnected", 5);
    await expect(manager.refreshConnectionState()).resolves.toBe(5);
    // A null answer becomes the bridge's default 4, and neither answer may change the manager's
    // own state.
    script.answer("isConnected", null);
    await expect(manager.refreshConnectionState()).resolves.toBe(4);
    expect([manager.connectionState, manager.isConnected]).toEqual([0, false]);
  });

  it("keeps a forced scan running on an automatic stop; a forced stop ends it", async () => {
    const { script, manager } = await headsetLinkFixture(t.app);
    manager.forcedScan = true;
    // A call without an argument is the automatic stop, which must leave a scan the user forced
    // alone.
    await manager.stopScan();
    expect(script.callsOf("stopBleScan")).toEqual([]);
    await manager.stopScan(true);
    // The single null is one recorded call without arguments.
    expect([manager.forcedScan, script.callsOf("stopBleScan")]).toEqual([false, [null]]);
  });

  it("runs one release at a time and clears every link field", async () => {
    const { script, manager, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    const first = manager.releaseLinkedDevice("用户解绑");
    // Called before the first release is awaited, so it meets one in progress. It must settle too,
    // but without sending the native calls again.
    const second = manager.releaseLinkedDevice("again");
    await Promise.all([first, second]);
    expect(script.callsOf("unregisterBackgroundScan")).toHaveLength(1);
    expect([manager.currentMac, manager.deviceInfo, manager.connectionState, manager.scanResults]).toEqual([
      undefined,
      undefined,
      0,
      [],
    ]);
  });
});

describe("link manager: a headset of the account is linked", () => {
  const t = useTestApp({ simulator: false });
  type Manager = BluetoothDeviceManager;

  // Each row brings the manager into a state by hand; the flag at the end is the expected answer.
  it.each<[string, FixtureAccount, (manager: Manager) => void, boolean]>([
    ["the bound headset current with its link up", "bound", (m) => up(m, BOUND_HEADSET.mac), true],
    ["the bound headset's link down", "bound", (m) => m.setCurrentDevice(BOUND_HEADSET.mac), false],
    ["another headset current with its link up", "bound", (m) => up(m, "11:22:33:44:55:66"), false],
    [
      "the bound address among the connected ones, written differently",
      "bound",
      (m) => runInAction(() => (m.connectedAddresses = ["aa-bb-cc-00-11-22"])),
      true,
    ],
    [
      "a bind flow's headset with the link up",
      "unbound",
      (m) => {
        up(m, BOUND_HEADSET.mac);
        // The bind flow stands in for the missing entry in the account's list, but only while the
        // link is up, as the next row shows.
        m.boundDeviceConnected = true;
      },
      true,
    ],
    ["a bind flow's headset with the link down", "unbound", (m) => (m.boundDeviceConnected = true), false],
    ["the headset linked while nobody is signed in", "none", (m) => up(m, BOUND_HEADSET.mac), false],
    [
      "a link that fails to answer",
      "bound",
      (m) => {
        up(m, BOUND_HEADSET.mac);
        // The answer must be false when the check throws, because the error would otherwise reach
        // whoever asks.
        vi.spyOn(m, "isConnectedTo").mockImplementation(() => {
          throw new Error("link gone");
        });
      },
      false,
    ],
  ])("%s: %s", async (_case, account, arrange, expected) => {
    const { manager } = await headsetLinkFixture(t.app, account);
    arrange(manager);
    expect(manager.isConnectedDeviceBound()).toBe(expected);
  });

  it("is followed by a reaction through sign-in, the link and the bound list", async () => {
    const { manager } = await headsetLinkFixture(t.app, "none");
    const seen: boolean[] = [];
    // A reaction does not report the value it starts with, so the initial false is missing from
    // `seen`.
    const stop = reaction(
      () => manager.isConnectedDeviceBound(),
      (bound) => seen.push(bound),
    );
    try {
      // The link comes up while nobody is signed in; the answer stays false and nothing is
      // recorded.
      up(manager, BOUND_HEADSET.mac);
      const slot = t.app.find(UserInfoSlot);
      slot.set(new UserInfo({ devices: [new UserDevice({ id: 3, devicemac: BOUND_HEADSET.mac })] }));
      slot.removeBoundDevice(3);
      // The headset returns under a new id, so the match has to go by MAC and not by id.
      slot.upsertBoundDevice(new UserDevice({ id: 4, devicemac: BOUND_HEADSET.mac }), sameMac);
      manager.connectionState = LinkConnectionState.disconnected;
      // One entry per change: sign-in gives true, the removal false, the new binding true and the
      // lost link false.
      expect(seen).toEqual([true, false, true, false]);
    } finally {
      stop();
    }
  });
});

/**
 * Sets the fields directly, so the account check that a played state 2 or 5 sets off does not
 * release the headset.
 */
function up(manager: BluetoothDeviceManager, mac: string): void {
  manager.setCurrentDevice(mac);
  manager.connectionState = LinkConnectionState.connected;
}

describe("link manager: scan records", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  it("merges by decoded MAC, else by id in any case and spacing, and skips an empty id", async () => {
    const { manager, play } = await headsetLinkFixture(t.app);
    // The second event matches the first by MAC: its id, signal and MAC spelling win, the missing
    // name becomes empty, and the pid is kept. The third brings a single map instead of a list.
    // The fourth finds "dev-9" again despite case and spaces, and its unreadable signal becomes 0.
    // The text entry and the empty id leave no record.
    await play(
      {
        type: "scanResult",
        devices: [{ id: "id-1", name: "A4", rssi: -40, macDecoded: "AA:BB:CC:00:11:22", pid: "A0A4" }],
      },
      { type: "scanResult", devices: [{ id: "id-2", rssi: "-55", mac: "aa:bb:cc:00:11:22" }] },
      { type: "scanResult", devices: { id: "dev-9", name: "B3", uuids: ["fff0"] } },
      { type: "scanResult", devices: [{ id: " DEV-9 ", rssi: "loud" }, "junk", { id: "", name: "empty" }] },
    );
    expect(manager.scanResults).toEqual([
      {
        id: "id-2",
        mac: "id-2",
        name: "",
        rssi: -55,
        uuids: [],
        pid: "A0A4",
        macDecoded: "aa:bb:cc:00:11:22",
      },
      { id: " DEV-9 ", mac: " DEV-9 ", name: "", rssi: 0, uuids: [] },
    ]);
  });
});

describe("link manager: the live record", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  it("creates the record on the first update with the link's MAC and name", async () => {
    const { manager } = await headsetLinkFixture(t.app);
    manager.currentMac = BOUND_HEADSET.mac;
    manager.currentName = BOUND_HEADSET.name;
    // The update carries only the version, so the address and name in the new record must come
    // from the manager's current fields.
    manager._updateDeviceInfoIfNeeded({ version: "1.2.3" });
    expect(manager.deviceInfo).toMatchObject({
      address: BOUND_HEADSET.mac,
      name: BOUND_HEADSET.name,
      version: "1.2.3",
    });
  });

  it("resets the record on link loss, clearing the last headset's keys, codes and mask", async () => {
    const { manager, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    await play(
      headsetAnswer(0x27, [0x05, 0x03, 0x01, 0x01, 0x04]),
      headsetAnswer(0x27, [0xfe, 0x01, 0x07]),
      headsetAnswer(0xa3, [0x02]),
      headsetAnswer(0x27, [0x23, 0x01, 0x06]),
    );
    // Written through `currentDevice` but read back from `deviceInfo` after the loss: the overlay
    // mode is the one value here that has to survive the reset.
    manager.currentDevice = manager.deviceInfo?.copyWith({ overlayMode: 16 });
    // Shows that the values were really there before the loss; otherwise the checks for cleared
    // fields below would prove nothing.
    expect(manager.deviceInfo).toMatchObject({
      keypress: { key1: { left: 4 } },
      deviceCapabilityMask: 7,
      otaErrorCode: 2,
    });
    await play(linkState(0));
    expect(manager.deviceInfo).toMatchObject({
      address: "",
      keypress: {},
      deviceCapabilityMask: undefined,
      otaErrorCode: undefined,
      otaStatus: -1,
      otaMessage: "",
      bleStatus: BleStatus.idle,
      eqMode: 0,
      overlayMode: 16,
    });
    expect(manager.authorizationCode).toBeUndefined();
  });
});

describe("link manager: closing", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  it("stops listening and ends its streams when the container drops it", async () => {
    const { script, manager, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    let ended = false;
    manager.linkWentDown.subscribe({ complete: () => (ended = true) });
    // The case never closes the manager itself; dropping it from the container has to do so.
    t.app.container.delete(BluetoothDeviceManager);
    await t.app.settle();
    expect(ended).toBe(true);
    expect(script.isListening("com.tessaline.ble_service/ble/status_events")).toBe(false);
    // A pending post-connect run dies with it.
    await vi.advanceTimersByTimeAsync(500);
    expect(script.callsOf(QUERY)).toEqual([]);
    // Only the manager goes; the signed-in user stays in the container.
    expect(t.app.find(UserInfoSlot).current).toBeDefined();
  });
});
