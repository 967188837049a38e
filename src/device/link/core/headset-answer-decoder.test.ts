/*
 * Drives the link manager with answer events and checks the headset record, the log lines and the
 * waiters that result. Each case builds a fresh manager bound to a known headset, feeds it a
 * command answer or a raw event map, and then compares the record. Rejected input is recognised by
 * the record staying the same object, because a change would publish a new one. The last group
 * goes through the whole request path, with the clock under the test's control.
 */
import { describe, expect, it, vi } from "vitest";
import { BleStatus } from "#/app/enums";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { BOUND_HEADSET, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { headsetAnswer } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import { DeviceInfo, type DeviceInfoFields } from "./device-info";
import { OneShotWaiter } from "./one-shot-waiter";

describe("headset answer decoding", () => {
  // Only setTimeout, clearTimeout and Date are faked, so the state query's 2 s limit can be
  // advanced by hand while other scheduling stays real.
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  // Sets up a manager that already knows its headset, so that updates land in an existing record
  // with the bound MAC and name.
  async function decoder() {
    const fixture = await headsetLinkFixture(t.app);
    const { manager } = fixture;
    manager.currentMac = BOUND_HEADSET.mac;
    manager.currentName = BOUND_HEADSET.name;
    manager.deviceInfo = new DeviceInfo({ address: BOUND_HEADSET.mac, name: BOUND_HEADSET.name });
    // A number is wrapped as a successful answer with these payload bytes; a map goes in as it
    // stands, for events that are malformed or refused.
    const answer = (command: number | ChannelMap, bytes: readonly number[] = []) =>
      manager._processDeviceInfo(typeof command === "number" ? headsetAnswer(command, bytes) : command);
    const lines = (text: string) => t.app.logLines.filter((line) => line.includes(text));
    return { ...fixture, answer, lines };
  }

  describe("headset answers", () => {
    // The report is a type 3 record declaring 250 value bytes, and the chunk is 1024 bytes.
    // Printed in full, either would far exceed the limits, so the test fails if a payload is
    // logged without being cut.
    it("logs a long report and a storage chunk in lines of bounded length", async () => {
      const { answer } = await decoder();
      const name = Array.from({ length: 250 }, (_, i) => 0x41 + (i % 26));
      const chunk = Array.from({ length: 1024 }, (_, i) => i % 256);
      for (const [command, bytes] of [
        [0x28, [3, 250, ...name]],
        [0x9e, chunk],
      ] as const) {
        // Setup writes log lines too; only those added by this answer are measured.
        const before = t.app.logLines.length;
        answer(command, bytes);
        const lines = t.app.logLines.slice(before);
        expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(400);
        // However long the payload, its lines stay a few hundred characters each.
        expect(lines.join("").length).toBeLessThan(2500);
      }
    });

    // An event without both keys is not a command answer, so it must end before any decoding and
    // leave the record alone.
    it("skips an event without command or success with the two skip lines only", async () => {
      const { manager, lines } = await decoder();
      const before = manager.deviceInfo;
      manager._processDeviceInfo({ type: "connectionStateChanged", state: 2 });
      expect(lines("事件不包含command或success字段，跳过处理")).toHaveLength(1);
      expect(lines("事件包含的键: [type, state]")).toHaveLength(1);
      // Compares identity, not content: the record is immutable, so the same object means nothing
      // was published.
      expect(manager.deviceInfo).toBe(before);
    });

    // In the signed list, -28 becomes 228 (0xe4): the low seven bits give 100 percent and the top
    // bit means charging.
    it.each<[string, ChannelMap, Partial<DeviceInfoFields>]>([
      ["a real command id", headsetAnswer(32.0, [0]), { eqMode: 7 }],
      [
        "an int-list payload with signed bytes",
        { command: 0x27, success: true, rawData: [1, 3, -28, 80, 30] },
        { leftBattery: 100, leftCharging: true },
      ],
      ["progress on a success", headsetAnswer(0x21, [1], { otaProgress: 42 }), { otaProgress: 42 }],
    ])("reads %s", async (_case, event, expected) => {
      const { manager } = await decoder();
      // Matters only to the first row: an equaliser answer carries a status but no preset, so
      // eqMode comes from this pending value.
      manager.pendingEqMode = 7;
      manager._processDeviceInfo(event);
      expect(manager.deviceInfo).toMatchObject(expected);
    });

    // The refused command also carries otaProgress 50, which must be ignored because a failure
    // returns before progress is read. The rows logging an exception throw inside the decoder and
    // are caught there.
    it.each<[string, ChannelMap, string]>([
      [
        "a refused command",
        { command: 0x27, success: false, reason: "busy", otaProgress: 50 },
        "[PostConnect] 设备命令失败: 0x27 reason=busy",
      ],
      ["a text command", { command: "0x27", success: true, rawData: [1] }, "未知的命令类型: String"],
      ["a text success flag", { command: 0x27, success: "true", rawData: [1] }, "处理设备信息异常: "],
      ["an unknown command", headsetAnswer(0x55, [1, 2]), "未处理的命令ID(字节模式): 85，数据: [1, 2]"],
      ["an OTA status without a byte", headsetAnswer(0xa3, []), "处理设备信息异常: "],
    ])("logs %s and changes nothing", async (_case, event, line) => {
      const { manager, lines } = await decoder();
      const before = manager.deviceInfo;
      manager._processDeviceInfo(event);
      expect(lines(line)).toHaveLength(1);
      expect(manager.deviceInfo).toBe(before);
    });

    // Two bytes are no acknowledgement and leave the waiter open, status 3 settles it with false,
    // and status 0 settles it with true and stores the pending preset.
    it("confirms the equaliser only for a one-byte status 0", async () => {
      const { manager, answer } = await decoder();
      manager.pendingEqMode = 3;
      // The confirming row must stay last: the manager is shared by the rows, and once eqMode is 3
      // the undefined expected by the others could no longer hold.
      const cases: [number[], boolean | "open", number | undefined][] = [
        [[0, 0], "open", undefined],
        [[3], false, undefined],
        [[0], true, 3],
      ];
      for (const [bytes, settled, eqMode] of cases) {
        // A waiter settles once, so each row needs its own.
        const waiter = new OneShotWaiter<boolean>();
        manager.eqAckWaiter = waiter;
        answer(0x20, bytes);
        // The waiter stands first in the race, so it wins if it is already settled; otherwise the
        // resolved "open" wins and the test does not hang.
        const result = await Promise.race([waiter.promise, Promise.resolve("open" as const)]);
        expect([bytes, result, manager.deviceInfo?.eqMode]).toEqual([bytes, settled, eqMode]);
      }
    });

    // Eight bytes leave otaStatus at its default of -1. With the ninth byte equal to 1 the state
    // becomes 2 and the error code 0.
    it("starts the upgrade only on 9 bytes with byte 8 set", async () => {
      const { manager, answer } = await decoder();
      answer(0xa0, [0, 0, 0, 0, 0, 0, 0, 0]);
      expect(manager.deviceInfo?.otaStatus).toBe(-1);
      answer(0xa0, [0, 0, 0, 0, 0, 0, 0, 0, 1]);
      expect(manager.deviceInfo).toMatchObject({ bleStatus: BleStatus.ota, otaStatus: 2, otaErrorCode: 0 });
    });

    // Only the rows for 0x01 and 0xff set progress to 100. 0xfb has no entry in the decoder's
    // table and stands for any unknown status, which counts as failed.
    it.each<[number, number, number, string]>([
      [0x00, 1, 10, ""],
      [0x01, 3, 100, ""],
      [0x02, 4, 10, "KEY 不匹配"],
      [0x0b, 1, 10, "CRC 校验错误，正在重试"],
      [0x40, 1, 10, "Seq 错误，正在重试"],
      [0x41, 1, 10, "数据长度错误，正在重试"],
      [0xfa, 4, 10, "OTA 重试失败"],
      [0xfd, 1, 10, ""],
      [0xfe, 1, 10, ""],
      [0xff, 3, 100, ""],
      [0xfb, 4, 10, "未知状态"],
    ])(
      "upgrade status 0x%s sets state %s, progress %s, message %j",
      async (status, state, progress, message) => {
        const { manager, answer } = await decoder();
        // Starts progress at 10, so a row expecting 10 proves that the status left the progress
        // untouched.
        manager._updateDeviceInfoIfNeeded({ otaProgress: 10 });
        answer(0xa3, [status]);
        expect(manager.deviceInfo).toMatchObject({
          otaStatus: state,
          otaProgress: progress,
          otaMessage: message,
          otaErrorCode: status,
        });
      },
    );
  });

  describe("device information records", () => {
    // Each record is type, length, value. In the battery row 0xe4 is 100 percent and charging,
    // while 0x50 and 0x1e are 80 and 30 without the charging bit. Masks are little-endian and use
    // at most four bytes, so the trailing 5 and 6 of the six-byte mask are ignored.
    it.each<[string, number[], Partial<DeviceInfoFields>]>([
      [
        "battery with charging flags",
        [0x01, 0x03, 0xe4, 0x50, 0x1e],
        {
          battery: 100,
          leftBattery: 100,
          leftCharging: true,
          rightBattery: 80,
          caseBattery: 30,
          caseCharging: false,
        },
      ],
      ["a version", [0x02, 0x03, 2, 0, 15], { version: "2.0.15" }],
      ["an equaliser preset", [0x04, 0x02, 0x00, 0x03], { eqMode: 3 }],
      ["a work mode", [0x08, 0x01, 0x02], { workMode: 2 }],
      ["the headset state", [0x23, 0x01, 0x06], { bleStatus: BleStatus.connected }],
      [
        "a key assignment",
        [0x05, 0x06, 0x01, 0x01, 0x05, 0x02, 0x01, 0x06],
        { keypress: { key1: { left: 5, right: 6 } } },
      ],
      ["a two-byte mask", [0xfe, 0x02, 0x01, 0x80], { deviceCapabilityMask: 0x8001 }],
      ["a mask with bit 31", [0xfe, 0x06, 1, 2, 3, 0x84, 5, 6], { deviceCapabilityMask: 0x84030201 }],
      ["bytes after the declared value", [0x08, 0x01, 0x04, 0x09, 0x09], { workMode: 4 }],
    ])("decodes %s", async (_case, record, expected) => {
      const { manager, answer } = await decoder();
      // Puts a binding of another key in place first, so the key assignment is decoded into a
      // record that already holds bindings.
      manager.replaceDeviceInfo((info) => info.copyWith({ keypress: { key4: { left: 1 } } }));
      answer(0x27, record);
      expect(manager.deviceInfo).toMatchObject(expected);
    });

    // Some rows throw and are caught at the top of the decoder, others are logged and dropped on
    // the spot; in both cases no update may reach the record.
    it.each<[string, number[], string]>([
      ["a state byte above 12", [0x23, 0x01, 0x0d], "处理设备信息异常: "],
      ["a value shorter than declared", [0x02, 0x05, 0x01], "处理设备信息异常: "],
      ["an equaliser record of one byte", [0x04, 0x01, 0x00], "处理设备信息异常: "],
      [
        "a key record with length 0",
        [0x05, 0x03, 0x01, 0x00, 0x07],
        "按键配置 TLV 非法: type=1, len=0, offset=0",
      ],
      ["an unknown key type", [0x05, 0x03, 0x09, 0x01, 0x02], "未知按键配置 type=9, value=2"],
      ["battery of two bytes", [0x01, 0x02, 0x50, 0x50], "电池payload长度不足(需要>=3)，实际=2"],
      ["an unknown type", [0x06, 0x01, 0x00], "未处理的设备信息类型: 0x6, payload=[0]"],
      ["one byte", [0x01], "设备信息数据长度不足"],
      ["an empty mask", [0xfe, 0x00], "设备能力 payload 为空"],
    ])("rejects %s, leaving the record", async (_case, record, line) => {
      const { manager, answer, lines } = await decoder();
      const before = manager.deviceInfo;
      answer(0x28, record);
      expect(lines(line)).toHaveLength(1);
      expect(manager.deviceInfo).toBe(before);
    });

    // The bytes print in hexadecimal without padding, so 0x0a shows as a. The same byte is state
    // index 10, which subscribers receive as incall.
    it("prints the record bytes in hexadecimal and announces the headset state", async () => {
      const { manager, answer, lines } = await decoder();
      const states: BleStatus[] = [];
      const subscription = manager.headsetStateEvents.subscribe((state) => states.push(state));
      answer(0x27, [0x23, 0x01, 0x0a]);
      expect(lines("设备信息数据[23, 1, a]")).toHaveLength(1);
      expect(states).toEqual([BleStatus.incall]);
      subscription.unsubscribe();
    });

    // Eleven bytes cannot hold two addresses, and not even the complete first one is taken. Twelve
    // bytes split into 0x11..0x16 and 0x17..0x1c.
    it("blacklists both secondary-chip MACs of 12 bytes and nothing of 11", async () => {
      const { manager, answer } = await decoder();
      answer(0x28, [0x93, 11, ...Array.from({ length: 11 }, (_, i) => 0x11 + i)]);
      expect(manager.macBlacklist).toEqual([]);
      answer(0x28, [0x93, 12, ...Array.from({ length: 12 }, (_, i) => 0x11 + i)]);
      expect(manager.macBlacklist).toEqual(["11:12:13:14:15:16", "17:18:19:1A:1B:1C"]);
      // The list must also reach storage, not only the manager's memory.
      expect(t.app.box.read("ble_mac_blacklist")).toEqual(manager.macBlacklist);
    });
  });

  describe("headset state query", () => {
    // Covers the three ways a query ends: a reported state, silence until the time limit, and a
    // command the service refuses.
    it("gives the next reported state, or none after 2 s or when the query is refused", async () => {
      const { script, manager, play, linkReady } = await decoder();
      await linkReady();
      const answered = manager.requestHeadsetStatus();
      // Lets the request get under way before the answer is played; the answer is a state record
      // with index 2, idle.
      await t.app.settle();
      await play(headsetAnswer(0x28, [0x23, 0x01, 0x02]));
      await expect(answered).resolves.toBe(BleStatus.idle);

      const silent = manager.requestHeadsetStatus();
      // Nothing is played here, so only the advanced clock can end the wait.
      await vi.advanceTimersByTimeAsync(2000);
      await expect(silent).resolves.toBeUndefined();

      // A refused command yields none without the clock moving.
      script.answer("getHeadsetStatus", false);
      await expect(manager.requestHeadsetStatus()).resolves.toBeUndefined();
      expect(t.app.logLines).toContainEqual(expect.stringContaining("发送获取耳机状态指令失败"));
    });
  });
});
