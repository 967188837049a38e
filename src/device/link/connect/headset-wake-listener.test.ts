/*
 * Checks how wake events from a headset become actions on a meeting recording. The first suite
 * covers the pure readers of an event's fields, the second drives the listener with a fake
 * recorder that notes what was called, and the third sends a wake from the simulated headset
 * through the running app to the recording page.
 */
import { describe, expect, it } from "vitest";
import { BleWakeDestination } from "#/app/enums";
import { BluetoothDeviceManager } from "#/device/link/core";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { AIR, advance, boundRecord, LINK_FAKE_TIMERS, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { headsetControls } from "../../../../simulator/bluetooth/simulated-headset";
import {
  HeadsetWakeListener,
  isForceMeeting,
  parseWakeStatus,
  type WakeRecorder,
} from "./headset-wake-listener";

describe("wake status", () => {
  // The rows fix the order of the reading: a usable status wins, as a number or as text, and
  // otherwise "started" decides between 0 and 1. So "two" alone gives 1, while "two" with started
  // "false" gives 0. In the last row a status of true does not count as a number, and started
  // gives 0.
  it.each<[string, ChannelMap, number]>([
    ["an integer", { status: 2 }, 2],
    ["a fraction, cut to its whole part", { status: 3.9 }, 3],
    ["text between blanks", { status: " 2 " }, 2],
    ["signed text", { status: "-1" }, -1],
    ["hexadecimal text", { status: "0x3" }, 3],
    ["text that is no integer, started", { status: "two" }, 1],
    ["text that is no integer, not started", { status: "two", started: "false" }, 0],
    ["nothing at all", {}, 1],
    ["started given as the text 0", { started: "0" }, 0],
    ["started given as the number 0", { status: null, started: 0 }, 0],
    ["started given as false", { status: true, started: false }, 0],
  ])("from %s", (_case, event, status) => {
    expect(parseWakeStatus(event)).toBe(status);
  });

  // Text is compared exactly: "true" forces a meeting and "TRUE" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ["1", true],
    ["true", true],
    ["TRUE", false],
    [0, false],
    [undefined, false],
  ])("forceMeeting %j reads %s", (value, force) => {
    // For undefined the key is left out altogether, so this row tests an event without the field.
    const event: ChannelMap = value === undefined ? {} : { forceMeeting: value as ChannelMap[string] };
    expect(isForceMeeting(event)).toBe(force);
  });
});

describe("wake listener", () => {
  // Builds a listener on a fake target whose destination is fixed and whose actions only add their
  // names to the list, in the order of the calls.
  function recorder(destination: BleWakeDestination) {
    const calls: string[] = [];
    const record = (name: string) => async () => {
      calls.push(name);
    };
    const target: WakeRecorder = {
      readWakeDestination: () => destination,
      openWakeMeetingRecording: record("open"),
      stopWakeMeetingRecording: record("stop"),
      pauseWakeMeetingRecording: record("pause"),
      continueWakeMeetingRecording: record("continue"),
      recoverHeadlessSession: record("recover"),
    };
    return { calls, listener: new HeadsetWakeListener(target) };
  }

  // Status 0 to 3 map to stop, open, pause and continue; 7 and -1 call nothing. The values "2" and
  // 3.9 show that the listener applies the same reading as the status parser. A destination of ai
  // silences a plain wake, but not one that carries forceMeeting.
  it.each<[string, BleWakeDestination, unknown, string[]]>([
    ["status 0 stops", BleWakeDestination.meeting, { type: "wakeup", status: 0 }, ["stop"]],
    ["status 1 opens", BleWakeDestination.meeting, { type: "wakeup", status: 1 }, ["open"]],
    ["status 2 pauses", BleWakeDestination.meeting, { type: "wakeup", status: "2" }, ["pause"]],
    ["status 3 resumes", BleWakeDestination.meeting, { type: "wakeup", status: 3.9 }, ["continue"]],
    ["status 7 does nothing", BleWakeDestination.meeting, { type: "wakeup", status: 7 }, []],
    ["status -1 does nothing", BleWakeDestination.meeting, { type: "wakeup", status: -1 }, []],
    ["a wake for the assistant is left alone", BleWakeDestination.ai, { type: "wakeup", status: 1 }, []],
    [
      "a forced meeting wake opens whatever the destination",
      BleWakeDestination.ai,
      { type: "wakeup", status: 1, forceMeeting: "true" },
      ["open"],
    ],
    [
      "other types are not this listener's",
      BleWakeDestination.meeting,
      { type: "aiWake", started: true },
      [],
    ],
    ["call translation neither", BleWakeDestination.meeting, { type: "callTranslation" }, []],
    ["a payload that is no map", BleWakeDestination.meeting, "wakeup", []],
  ])("%s", async (_case, destination, event, calls) => {
    const { calls: seen, listener } = recorder(destination);
    listener.onWakeEvent(event);
    // Gives pending promise callbacks a turn before the check, so that a call made just after the
    // event is seen too.
    await Promise.resolve();
    expect(seen).toEqual(calls);
  });
});

describe("wake listener on the app", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  it("tells the bridge the destination and opens the recording page on the linked headset's wake", async () => {
    // Read before sign-in and before a link, so the destination must already have reached the
    // bridge when the app is up.
    expect(t.app.sim.state.realtimeBridge.wakeDestination).toBe("meeting");
    signInWith(t.app, [boundRecord(AIR)]);
    const manager = t.app.find(BluetoothDeviceManager);
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    // Gives the simulated link time on the fake clock to come up; the wake is sent only after
    // that.
    await advance(1500);
    // If there were no controls, the optional call would give undefined and fail the comparison,
    // so the wake cannot be skipped unnoticed.
    expect(headsetControls(t.app.sim)?.wake(AIR.pid, "start")).toBe(true);
    await advance(100);
    expect(t.app.navigator.top?.name).toBe("/meeting/record");
    // The arguments tell a page opened by the headset's wake from one opened in another way;
    // further arguments are allowed.
    expect(t.app.navigator.top?.args).toMatchObject({ audioSource: "headset", fromBleWake: true });
  });
});
