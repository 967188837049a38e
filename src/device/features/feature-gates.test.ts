/*
 * Checks which features and home tiles are open for given switches, accounts and link states. The
 * cases run against a test app's container: they put a user and a set of switches into its
 * services, then call the gates with that container, as a page would. Switches go through the real
 * JSON parser, so the cases also cover how missing and numeric flags are read.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { HomeQuickEntry } from "#/app/lifecycle";
import { isHeadsetLinked } from "#/device/link/connect";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device/link/core";
import { useTestApp } from "#/testing/test-app";
import {
  coreFeatureItems,
  isAiAssistantEnabled,
  isCallRecordingEnabled,
  isFieldRecordingEnabled,
  isSimultaneousTranslationEnabled,
} from "./feature-gates";
import { ProductFeatureSwitches } from "./product/product-feature-switches";
import { ProductFeatureService } from "./product-feature-service";

/**
 * Compared with toEqual, which minds order, so the enum has to declare its entries in the order
 * the tiles are displayed.
 */
const ALL = Object.values(HomeQuickEntry);

describe("feature gates", () => {
  const t = useTestApp({ simulator: false });

  function signIn(testAccount = false): void {
    t.app.find(UserInfoSlot).set(new UserInfo({ is_test_account: testAccount }));
  }

  // The word "none" stands for switches that are not known, which is a different state from
  // switches that are all off. The write sits in an action because the field is observable.
  function switches(json: unknown | "none"): ProductFeatureService {
    const service = t.app.find(ProductFeatureService);
    runInAction(() => {
      service.switches = json === "none" ? undefined : ProductFeatureSwitches.fromJson(json);
    });
    return service;
  }

  // Groups without any flags: what is missing reads as off, so this lists no tiles at all.
  const off = { ai: {}, translate: {}, meeting: {} };

  // The gates ask for the account first and get all switches on. The tile list looks at the
  // service's own switches before any gate, so without them even a test account gets one tile.
  it("opens every gate for a test account, yet shows only the meeting list while no switches are known", () => {
    signIn(true);
    switches(off);
    expect([isAiAssistantEnabled, isCallRecordingEnabled].map((gate) => gate(t.app.container))).toEqual([
      true,
      true,
    ]);
    expect(coreFeatureItems(t.app.container)).toEqual(ALL);
    switches("none");
    expect(coreFeatureItems(t.app.container)).toEqual([HomeQuickEntry.meetingList]);
  });

  // A group's enable flag overrules the flags inside it, and a flag sent as the number 1 counts as
  // on. The live translation flag opens no tile; free conversation hangs on the simultaneous one.
  it.each<[string, unknown | "none", readonly HomeQuickEntry[]]>([
    ["no switches known", "none", [HomeQuickEntry.meetingList]],
    ["every switch off", off, []],
    [
      "meeting group off under its own switches",
      { meeting: { enable: false, fieldrecordingenable: true, callrecordingenable: true } },
      [],
    ],
    [
      "simultaneous off while live is on",
      {
        translate: {
          enable: true,
          simultaneousenable: false,
          livetranslateenable: true,
          calltranslateenable: 1,
        },
      },
      [HomeQuickEntry.callTranslation],
    ],
    [
      "the meeting group with its field recording",
      { meeting: { enable: true, fieldrecordingenable: true } },
      [HomeQuickEntry.meetingRecording, HomeQuickEntry.meetingList],
    ],
  ])("lists the tiles with %s", (_case, json, tiles) => {
    signIn();
    switches(json);
    expect(coreFeatureItems(t.app.container)).toEqual(tiles);
  });

  it("gives every gate false without known switches, and no switch of a group that is off", () => {
    signIn();
    switches("none");
    expect(isSimultaneousTranslationEnabled(t.app.container)).toBe(false);
    switches({ meeting: { enable: false, fieldrecordingenable: true, callrecordingenable: true } });
    expect(isFieldRecordingEnabled(t.app.container)).toBe(false);
    expect(isCallRecordingEnabled(t.app.container)).toBe(false);
  });

  // No sign-in is needed here: with the service gone, the list is returned before any gate or
  // account is looked at.
  it("shows all six tiles when there is no switch service", () => {
    t.app.container.delete(ProductFeatureService, { force: true });
    expect(coreFeatureItems(t.app.container)).toEqual(ALL);
  });

  // With no home controller to ask, the manager's connection state decides, and a link still being
  // made does not count.
  it.each([
    [LinkConnectionState.dataChannelReady, true],
    [LinkConnectionState.connected, true],
    [LinkConnectionState.connecting, false],
  ])("without a home controller, link state %s counts as linked: %s", (state, linked) => {
    const manager = t.app.find(BluetoothDeviceManager);
    runInAction(() => {
      manager.connectionState = state;
    });
    expect(isHeadsetLinked(t.app.container)).toBe(linked);
  });
});
