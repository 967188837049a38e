/*
 * Tests the enumerations exported by the index, and defineEnum itself, against the values that
 * storage, the headset, the server and the speech engine depend on. Generic checks run over the
 * enumerations found among the exports, so a new one is covered without being listed. The tables
 * after them pin down orders, codes and fallbacks as literals, so an edit to a definition fails
 * here until the expected value is changed on purpose.
 */
import { describe, expect, it } from "vitest";
import * as enums from "./index";
import {
  _FeatureItem,
  _RecordingMode,
  _TabIconStatus,
  ASTEventType,
  AudioSourceType,
  AudioType,
  BailianSessionState,
  BleStatus,
  BleWakeDestination,
  BluetoothDataTransport,
  BluetoothTransport,
  CallMode,
  DeviceType,
  defineEnum,
  type EnumMember,
  FaceToFaceBroadcastMode,
  FloatingWindowState,
  MainTabPageId,
  MeetingAudioUploadProvider,
  NativeAudioSourceType,
  NWMethod,
  SpeechServiceType,
  TranslateFeatureKind,
  TranslatePreset,
  UsageType,
  UserChannel,
  VoiceReplicationScenario,
} from "./index";

/**
 * Widens the member type to the base class, so that enumerations with different members fit in one
 * table.
 */
type AnyEnum = enums.EnumLookups<EnumMember>;

/**
 * The index also exports functions such as defineEnum, which `typeof` sorts out. The null test
 * must come before `in`, which throws on null.
 */
const isEnumEntry = (entry: [string, unknown]): entry is [string, AnyEnum] =>
  typeof entry[1] === "object" && entry[1] !== null && "values" in entry[1] && "enumName" in entry[1];
/**
 * Built while the module loads, because it.each needs its rows before the tests run.
 */
const allEnums = Object.entries(enums as Record<string, unknown>).filter(isEnumEntry);

describe("the shared enumerations", () => {
  it("are all exported, each under its own name", () => {
    // The generic tests see only what the index exports, so an enumeration dropped from it would
    // simply go untested; the fixed count turns that into a failure. Adding or removing an
    // exported enumeration means changing this number.
    expect(allEnums).toHaveLength(45);
    // Member texts are built from enumName, so a name differing from the export would show up in
    // logs and stored settings.
    for (const [exportName, enumeration] of allEnums) expect(enumeration.enumName).toBe(exportName);
  });

  it.each(allEnums)("%s: members know their position and text form and are found by each", (name, e) => {
    expect(Object.isFrozen(e)).toBe(true);
    e.values.forEach((member, position) => {
      expect(member.index).toBe(position);
      expect(member.text).toBe(`${name}.${member.name}`);
      expect(String(member)).toBe(member.text);
      expect(Object.isFrozen(member)).toBe(true);
      // The cast is needed because EnumLookups declares the lookups but not the members' own names
      // as properties.
      expect((e as unknown as Record<string, unknown>)[member.name]).toBe(member);
      // toBe compares identity: the lookups must return the singleton itself, since callers
      // compare members with `===`.
      expect(e.byIndex(position)).toBe(member);
      expect(e.byName(member.name)).toBe(member);
      expect(e.fromText(member.text)).toBe(member);
      expect(e.is(member)).toBe(true);
    });
  });
});

// Positions are values on a wire, in storage or in a switch: any reordering breaks them.
const positions: [string, AnyEnum, string[]][] = [
  [
    "BleStatus",
    BleStatus,
    [
      "off",
      "initing",
      "idle",
      "scanning",
      "disconnecting",
      "connecting",
      "connected",
      "playing",
      "incoming",
      "outgoing",
      "incall",
      "res",
      "ota",
    ],
  ],
  ["BluetoothTransport", BluetoothTransport, ["ble", "spp", "classic"]],
  ["UsageType", UsageType, ["UsageNull", "Translation", "Meet", "AI", "Vip"]],
  [
    "AudioSourceType",
    AudioSourceType,
    ["microphone", "systemAudio", "systemAudioPlusMicrophone", "external"],
  ],
  [
    "NativeAudioSourceType",
    NativeAudioSourceType,
    ["microphone", "systemAudio", "systemAudioPlusMicrophone", "external"],
  ],
  ["BleWakeDestination", BleWakeDestination, ["ai", "meeting"]],
  [
    "VoiceReplicationScenario",
    VoiceReplicationScenario,
    ["agent", "simultaneous", "call", "live", "faceToFace"],
  ],
  [
    "_FeatureItem",
    _FeatureItem,
    ["callTranslation", "freeConversation", "callRecording", "faceToFace", "meetingRecording", "meetingList"],
  ],
  ["AudioType", AudioType, ["live", "audioVideo", "call"]],
  ["_RecordingMode", _RecordingMode, ["live", "audioVideo", "call", "callTranslation"]],
  ["_TabIconStatus", _TabIconStatus, ["idle", "loading", "ready", "error"]],
  ["FaceToFaceBroadcastMode", FaceToFaceBroadcastMode, ["auto", "device", "phone"]],
  ["TranslatePreset", TranslatePreset, ["aliPipeline", "aliE2e", "msE2e", "msPipeline"]],
  [
    "ASTEventType",
    ASTEventType,
    [
      "finalResult",
      "intermediateResult",
      "translationResult",
      "translationInterim",
      "sessionStarted",
      "sessionStopped",
      "canceled",
      "error",
      "synthesisStarted",
      "synthesisCompleted",
      "synthesisFailed",
    ],
  ],
  ["SpeechServiceType", SpeechServiceType, ["azure", "tarrow", "iflytek", "volcano", "alibaba", "google"]],
];

describe("positions", () => {
  it.each(positions)("%s keeps its order", (_name, e, names) => {
    // Comparing the full list also catches a member added at the end or removed, not only a swap.
    expect(e.values.map((member) => member.name)).toEqual(names);
  });

  it("turns status bytes and usage numbers into members", () => {
    // Counting from 0 at "off", "incall" stands at 10 and "ota", the last of 13 members, at 12.
    expect(BleStatus.byIndex(10)).toBe(BleStatus.incall);
    expect(BleStatus.byIndex(12)).toBe(BleStatus.ota);
    expect(UsageType.byIndex(4)).toBe(UsageType.Vip);
  });

  // 13 is the first position past the end. The other numbers pass the typeof check and read an
  // absent array property; the strings must be stopped by that check, or "1" would give `initing`
  // and "length" the number 13.
  it.each([13, -1, 1.5, Number.NaN, "1", null, undefined, "length"])(
    "gives no member at position %s",
    (index) => {
      expect(BleStatus.byIndex(index)).toBeUndefined();
    },
  );
});

describe("text forms and names read back", () => {
  it("reads a stored provider by its text form only", () => {
    expect(SpeechServiceType.volcano.text).toBe("SpeechServiceType.volcano");
    expect(SpeechServiceType.fromText("SpeechServiceType.volcano")).toBe(SpeechServiceType.volcano);
    // JSON.stringify calls the member's toJSON, so a member inside a stored object becomes its
    // text form, which fromText reads back.
    expect(JSON.stringify({ asr: SpeechServiceType.azure })).toBe('{"asr":"SpeechServiceType.azure"}');
  });

  // The match is exact: a bare name, another case, a leading blank or another enumeration's text
  // finds nothing.
  it.each([
    "volcano",
    "SpeechServiceType.",
    "SpeechServiceType.Volcano",
    " SpeechServiceType.volcano",
    "BleStatus.off",
    "SpeechServiceType.toString",
    "SpeechServiceType.__proto__",
    42,
    null,
  ])("selects no provider for the stored value %j", (stored) => {
    expect(SpeechServiceType.fromText(stored)).toBeUndefined();
  });

  // Names are looked up in a Map, so properties inherited from Object.prototype are not found, nor
  // is "values", which is a property of the enumeration but not a member.
  it.each(["__proto__", "toString", "constructor", "values", "BLE", ""])(
    "finds no member named %j",
    (name) => {
      expect(BluetoothTransport.byName(name)).toBeUndefined();
    },
  );

  it("keeps members of different enumerations apart, even under one name", () => {
    // Both members are named "ble" and stand at position 0, yet each defineEnum call creates its
    // own objects, so they never compare equal.
    expect(BluetoothTransport.ble).not.toBe(BluetoothDataTransport.ble);
    expect(BluetoothDataTransport.is(BluetoothTransport.ble)).toBe(false);
    expect(BluetoothTransport.ble.text).toBe("BluetoothTransport.ble");
    expect(BluetoothTransport.byName("classic")).toBe(BluetoothTransport.classic);
    expect(BluetoothDataTransport.byName("classic")).toBeUndefined();
  });

  // Only the exact member name "ai" selects `ai`. Its text form and its position 0 are not
  // accepted and fall back to `meeting`, like a missing value.
  it.each([
    ["ai", BleWakeDestination.ai],
    ["meeting", BleWakeDestination.meeting],
    ["AI", BleWakeDestination.meeting],
    ["BleWakeDestination.ai", BleWakeDestination.meeting],
    ["toString", BleWakeDestination.meeting],
    [0, BleWakeDestination.meeting],
    [true, BleWakeDestination.meeting],
    [null, BleWakeDestination.meeting],
    [undefined, BleWakeDestination.meeting],
    [{ name: "ai" }, BleWakeDestination.meeting],
  ])("reads the stored wake destination %j", (stored, expected) => {
    expect(BleWakeDestination.fromStored(stored)).toBe(expected);
  });
});

describe("fixed values", () => {
  it("carries device, channel and tab codes", () => {
    expect(CallMode.values.map((mode) => mode.code)).toEqual([0, 1, 2, 3, 16, 17, 18]);
    expect(CallMode.fromCode(17)).toBe(CallMode.earOriginalAppTranslationOverlay);
    // Codes are not positions here: position 4 holds the first overlay variant, whose code is 16,
    // so code 4 belongs to no member.
    expect(CallMode.fromCode(4)).toBeUndefined();
    expect(CallMode.defaultValue).toBe(CallMode.twsMasterTranslationSecondaryOriginal);
    expect(UserChannel.values.map((channel) => [channel.name, channel.code])).toEqual([
      ["UNKNOWN", 0],
      ["CHINA_HUAWEI", 1],
      ["CHINA_XIAOMI", 2],
      ["CHINA_OPPO", 3],
      ["CHINA_VIVO", 4],
      ["CHINA_HONOR", 5],
      ["OFFICIAL", 100],
      ["GLOBAL_APPLE", 101],
      ["GLOBAL_GOOGLE", 102],
    ]);
    expect(UserChannel.fromCode(101)).toBe(UserChannel.GLOBAL_APPLE);
    // Codes are matched without conversion, so a code that arrives as text must be turned into a
    // number first.
    expect(UserChannel.fromCode("101")).toBeUndefined();
    // Holds for DeviceType alone among the coded enumerations checked here; a member inserted in
    // the middle must shift the codes after it or fail.
    for (const kind of DeviceType.values) expect(kind.code).toBe(kind.index);
  });

  it("turns a list of tab ids into tabs, skipping unknown ids", () => {
    expect(MainTabPageId.values.map((tab) => tab.id)).toEqual([1, 2, 3, 4, 5]);
    // The ids 5, 1 and 3 come back in the list's order, not in declaration order; 9, "2", null and
    // 0 match no tab and leave no gap.
    expect(MainTabPageId.fromIds([5, 9, 1, "2", null, 0, 3])).toEqual([
      MainTabPageId.workbench,
      MainTabPageId.translate,
      MainTabPageId.ai,
    ]);
  });

  // A scene key therefore does not identify one kind: "facetoface" stands for two, and lookupBy on
  // it would return just the first.
  it("shares the face-to-face scene key with free conversation", () => {
    expect(TranslateFeatureKind.freeConversation.sceneKey).toBe("facetoface");
    expect(TranslateFeatureKind.values.map((kind) => kind.sceneKey)).toEqual([
      "facetoface",
      "facetoface",
      "audiovideo",
      "call",
      "live",
    ]);
  });

  it("describes the translation presets", () => {
    expect(TranslatePreset.values.map((preset) => [preset.key, preset.provider, preset.endToEnd])).toEqual([
      ["ali_pipeline", "alibaba_pipeline", false],
      ["ali_e2e", "alibaba", true],
      ["ms_e2e", "azure", true],
      ["ms_pipeline", "azure_pipeline", false],
    ]);
    expect(TranslatePreset.fromKey("ms_e2e")).toBe(TranslatePreset.msE2e);
  });

  it("maps each capture source and recording kind to the member of the same name", () => {
    for (const source of AudioSourceType.values) {
      expect(source.native.name).toBe(source.name);
      // Having the right name is not enough: `native` must be the real member of the other
      // enumeration, or `===` on it would fail.
      expect(NativeAudioSourceType.is(source.native)).toBe(true);
    }
    // Runs from AudioType to _RecordingMode only, because the recording modes include
    // `callTranslation`, which has no audio type of that name.
    for (const type of AudioType.values) {
      const mode = _RecordingMode.fromAudioType(type);
      expect(mode.name).toBe(type.name);
      expect(mode.titleKey).toBe(type.titleKey);
    }
  });

  it("keeps fixed values read-only", () => {
    const scenario = VoiceReplicationScenario.faceToFace;
    expect(scenario.switchKey).toBe("voice_clone_scenario_face_to_face");
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored. The cast gets the assignment past the type checker.
    expect(() => {
      (scenario as { switchKey: string }).switchKey = "other";
    }).toThrow(TypeError);
    expect(() => {
      // Object.freeze is shallow, so this array is protected only because defineEnum freezes fixed
      // values in depth.
      (ASTEventType.translationInterim.nativeTypes as unknown as string[]).push("other");
    }).toThrow(TypeError);
    expect(NWMethod.post.name).toBe("post");
  });
});

describe("texts from outside", () => {
  // Engine types are a vocabulary of their own: "recognized" gives `finalResult`, while the member
  // name "finalResult" gives undefined. Two spellings lead to `translationInterim`.
  it.each([
    ["recognized", ASTEventType.finalResult],
    ["recognizing", ASTEventType.intermediateResult],
    ["translated", ASTEventType.translationResult],
    ["translatedInterim", ASTEventType.translationInterim],
    ["interimTranslated", ASTEventType.translationInterim],
    ["synthesisFailed", ASTEventType.synthesisFailed],
    ["canceled", ASTEventType.canceled],
    ["error", ASTEventType.error],
    ["finalResult", undefined],
    ["__proto__", undefined],
    [7, undefined],
  ])("reads the engine event type %j", (type, expected) => {
    expect(ASTEventType.fromNativeType(type)).toBe(expected);
  });

  // An unknown state reads as `idle` rather than undefined, and matching respects case, so
  // "Listening" is unknown.
  it.each([
    ["connecting", BailianSessionState.connecting],
    ["responding", BailianSessionState.responding],
    ["idle", BailianSessionState.idle],
    ["Listening", BailianSessionState.idle],
    ["toString", BailianSessionState.idle],
    [undefined, BailianSessionState.idle],
  ])("reads the agent session state %j", (state, expected) => {
    expect(BailianSessionState.fromEventState(state)).toBe(expected);
  });

  it.each([
    ["minimized", FloatingWindowState.minimized],
    ["expanded", FloatingWindowState.expanded],
    ["hidden", FloatingWindowState.hidden],
    ["closed", FloatingWindowState.hidden],
    [null, FloatingWindowState.hidden],
  ])("reads the floating window state %j", (state, expected) => {
    expect(FloatingWindowState.fromWindowState(state)).toBe(expected);
  });

  // Blanks and case do not matter and "cos" is accepted as a short form; an unknown, empty or
  // missing setting selects `aliyunOss`.
  it.each([
    [" TENCENT_COS ", MeetingAudioUploadProvider.tencentCos],
    ["cos", MeetingAudioUploadProvider.tencentCos],
    ["TencentCOS", MeetingAudioUploadProvider.tencentCos],
    ["aliyun_oss", MeetingAudioUploadProvider.aliyunOss],
    ["s3", MeetingAudioUploadProvider.aliyunOss],
    ["", MeetingAudioUploadProvider.aliyunOss],
    [undefined, MeetingAudioUploadProvider.aliyunOss],
  ])("chooses the meeting audio store for the setting %j", (value, expected) => {
    expect(MeetingAudioUploadProvider.fromSetting(value)).toBe(expected);
  });
});

describe("defineEnum", () => {
  // Definitions are wrapped in functions so that they throw inside expect and not while the table
  // is built.
  it.each([
    ["a reserved member name", () => defineEnum("Bad", ["values"])],
    ["a member declared twice", () => defineEnum("Bad", ["a", "a"])],
    ["no members", () => defineEnum("Bad", [])],
    ["a fixed value over a member field", () => defineEnum("Bad", { a: { text: "x" } })],
    ["a static over a member", () => defineEnum("Bad", ["a"], () => ({ a: 1 }))],
  ])("refuses %s", (_case, define) => {
    // Matches only the enumeration's name, which the messages carry to lead to the faulty
    // definition; it does not tell which check refused it.
    expect(define).toThrow(/Bad/);
  });
});
