/*
 * Pins what the bridge sends to the native side and what it gives back when the answer is missing,
 * malformed or an error. Each case calls a bridge on a fresh native host, where a scripted headset
 * service records the calls and plays the answers, or on a bare host that nobody answers. The
 * console logger is shared by the whole process, so the case that captures its lines has to hand
 * the sink back.
 */
import { describe, expect, it } from "vitest";
import { consoleLogger } from "#/app/logging";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { ScriptedHeadsetService } from "#/testing/scripted-headset-service";
import { bleServiceMethods } from "./ble-service.channel";
import { BleServiceBridge } from "./ble-service-bridge";

/**
 * The bridge is cached per host, so a new host for each case also means a new bridge and a call
 * list that starts empty.
 */
function bridgeOnHost() {
  const host = new NativeHost();
  const script = new ScriptedHeadsetService(host);
  return { bridge: BleServiceBridge.of(host), script, host };
}

describe("headset service bridge", () => {
  it.each<[string, (b: BleServiceBridge) => Promise<unknown>, string, ChannelValue]>([
    [
      "a scan always asks 15 s",
      (b) => b.startBleScan(["FFF0"], true),
      "startBleScan",
      { uuids: ["FFF0"], timeout: 15000, force: true },
    ],
    ["BLE with an address", (b) => b.connectBle("AA:BB"), "connectBle", { address: "AA:BB" }],
    ["BLE without an address sends no argument", (b) => b.connectBle(""), "connectBle", null],
    ["SPP without pid", (b) => b.connectSpp("AA:BB", ""), "connectSpp", { address: "AA:BB" }],
    ["SPP with pid", (b) => b.connectSpp("AA:BB", "A0A5"), "connectSpp", { address: "AA:BB", pid: "A0A5" }],
    ["the paired MAC with neither value", (b) => b.getPairedMacAddress("", ""), "getPairedMacAddress", null],
    [
      "the paired MAC with a code alone",
      (b) => b.getPairedMacAddress("", "LIC1"),
      "getPairedMacAddress",
      { authorizationCode: "LIC1" },
    ],
    ["a key setting", (b) => b.setKeySetting(3, 9), "setKeySetting", { type: 3, function: 9 }],
    [
      "a firmware upgrade without callback",
      (b) => b.startOtaUpgrade("/documents/ota_upgrades/a4.bin", "1.2.4"),
      "startOtaUpgrade",
      { filePath: "/documents/ota_upgrades/a4.bin", version: "1.2.4", callbackUrl: null },
    ],
    ["the call mode as a bare int", (b) => b.toggleTranslationStatus(17), "toggleTranslationStatus", 17],
    [
      "the background reconnect in its key order",
      (b) =>
        b.registerBackgroundScan({
          macAddress: "AA",
          name: "A4",
          uuids: ["FFF0"],
          useSppForBackgroundReconnect: false,
        }),
      "registerBackgroundScan",
      { macAddress: "AA", name: "A4", uuids: ["FFF0"], useSppForBackgroundReconnect: false },
    ],
  ])("sends %s", async (_case, call, method, args) => {
    const { bridge, script } = bridgeOnHost();
    await call(bridge);
    expect(script.calls).toEqual([{ method, args }]);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well.
    // An unset `pid` sent as undefined would pass the line above and fail here.
    if (args !== null)
      expect(Object.keys(script.calls[0]?.args as object)).toEqual(Object.keys(args as object));
    // What was sent must also pass the channel's own argument decoder. The cast only satisfies the
    // compiler; at run time the row's own method is used.
    expect(() => bleServiceMethods.decodeArgs(method as "connectBle", args)).not.toThrow();
  });

  it.each<[string, ChannelValue | "fail", unknown, unknown, unknown]>([
    ["a null answer", null, 4, false, ""],
    ["a malformed answer", [1], 4, false, ""],
    ["a platform error", "fail", 4, false, ""],
    ["a good answer", 2, 2, true, "A0A4"],
  ])("gives the defaults for %s", async (_case, answer, state, flag, pid) => {
    const { bridge, script } = bridgeOnHost();
    const lines: string[] = [];
    consoleLogger.setSink((_level, line) => lines.push(line));
    try {
      for (const method of ["isConnected", "stopBleScan", "getProductPid"]) {
        // The answer 2 marks the good row: only `isConnected` gets it as it is, the other two get
        // a value of their own type.
        if (answer === "fail") script.fail(method);
        else if (answer !== 2) script.answer(method, answer);
        else script.answer(method, method === "isConnected" ? 2 : method === "stopBleScan" ? true : "A0A4");
      }
      // The calls are awaited one after another, which fixes the order of the printed failure
      // lines checked below.
      expect([await bridge.isConnected(), await bridge.stopBleScan(), await bridge.getProductPid()]).toEqual([
        state,
        flag,
        pid,
      ]);
      if (answer === "fail") {
        expect(lines).toEqual([
          expect.stringContaining("检查连接状态失败: PlatformException(headset_error"),
          expect.stringContaining("停止 BLE 扫描失败: "),
          expect.stringContaining("获取产品pid失败: "),
        ]);
      }
    } finally {
      // Runs even when an expectation fails, so later cases do not print into this case's list.
      consoleLogger.setSink(undefined);
    }
  });

  it("gives the defaults when no native side answers, and is one bridge per host", async () => {
    const host = new NativeHost();
    const bridge = BleServiceBridge.of(host);
    expect(BleServiceBridge.of(host)).toBe(bridge);
    // No handler is registered on this host, so the call itself fails and the fallback comes back
    // instead of a rejection.
    await expect(bridge.getPairedMacAddress("AA", "")).resolves.toBeUndefined();
    await expect(bridge.disconnect()).resolves.toBeUndefined();
    await expect(bridge.query("getAncMode")).resolves.toBe(false);
  });
});
