/*
 * Checks the voice-clone settings of one user at a time against the raw entries in a test app's
 * box. A test signs a user in through the slot, seeds keys that already carry that user's suffix,
 * and compares what the settings return with what the box holds afterwards. The later tests seed
 * keys without a suffix to see when they are moved to the user and when they stay. Writes to the
 * box aren't awaited, so the tests count on a value being readable right after `write`.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { useTestApp } from "#/testing/test-app";
import {
  legacyVoiceCloneKeys,
  VoiceCloneProviderMode,
  VoiceCloneSettings,
  VoiceReplicationScenario,
} from "./voice-clone-settings";

const UID = "u1";
/**
 * Holds the marker `qwen-tts-vc-u1-voice-`, so it counts as owned by `u1` without being listed.
 */
const MARKED = `qwen-tts-vc-${UID}-voice-20260101-ab12`;

describe("VoiceCloneSettings", () => {
  const t = useTestApp({ simulator: false });
  const signIn = (uid: string) => t.app.find(UserInfoSlot).set(new UserInfo({ uid }));
  // Made anew on each call. The object keeps no user of its own, so it may be made before or after
  // `signIn`.
  const settings = () => VoiceCloneSettings.of(t.app.container);

  // Stripping comes before cutting: `a.b-c@d_e` loses the dot, the hyphen and the at sign but
  // keeps the underscore, and the 20 letters stop after `p`, the 16th.
  it.each([
    ["dots, hyphens and an at sign", "a.b-c@d_e", "abcd_e"],
    ["20 letters", "abcdefghijklmnopqrst", "abcdefghijklmnop"],
    ["only other characters", "@.-", ""],
  ])("tags a user id with %s", (_name, uid, tag) => {
    signIn(uid);
    expect(settings().userVoiceTag()).toBe(tag);
  });

  it("reads the stored user's id when the slot is empty", () => {
    // Nobody signs in here, so the id has to come from this entry. Its spaces must be gone before
    // it becomes a suffix, or the key would be `k_ stored `.
    void t.app.box.write("user_info", { user: { uid: " stored " } });
    expect(settings().userScopedKey("k")).toBe("k_stored");
  });

  // For `u1x` the text `qwen-tts-vc-u1-voice-` doesn't occur, because an `x` stands where the
  // marker has its hyphen. Only the owned list can then make the id the user's.
  it.each([
    ["carries the user's marker", MARKED, false, true],
    ["carries a tag one character longer", `qwen-tts-vc-${UID}x-voice-1`, false, false],
    ["carries a tag one character longer but is listed", `qwen-tts-vc-${UID}x-voice-1`, true, true],
    ["is empty", "", false, false],
  ])("owns an id that %s", (_name, id, listed, owned) => {
    signIn(UID);
    if (listed) settings().rememberOwnedVoice(id);
    expect(settings().isOwnedVoice(id)).toBe(owned);
  });

  // The id `@@` still gives usable keys, but its tag is empty. A marker built from that tag would
  // be `qwen-tts-vc--voice-`, which this voice contains, so the first check fails if the guard on
  // empty tags is lost.
  it("rests ownership on the list alone when the tag is empty", () => {
    signIn("@@");
    expect(settings().isOwnedVoice("qwen-tts-vc--voice-1")).toBe(false);
    settings().rememberOwnedVoice("qwen-tts-vc--voice-1");
    expect(settings().isOwnedVoice("qwen-tts-vc--voice-1")).toBe(true);
  });

  // The mode is trimmed and lower-cased before it is matched, an unknown one falls back to
  // alibaba, and the provider key counts only when no mode is stored.
  it.each([
    [
      "Azure with spaces in the mode",
      { voice_clone_provider_mode_u1: "  Azure " },
      VoiceCloneProviderMode.azure,
    ],
    ["an unknown mode", { voice_clone_provider_mode_u1: "acme" }, VoiceCloneProviderMode.alibaba],
    [
      "no mode and an iflytek provider",
      { voice_clone_provider_u1: "iflytek" },
      VoiceCloneProviderMode.iflytek,
    ],
    ["nothing", {}, VoiceCloneProviderMode.alibaba],
  ])("reads the provider mode from %s", (_name, stored, mode) => {
    signIn(UID);
    for (const [key, value] of Object.entries(stored)) void t.app.box.write(key, value);
    expect(settings().providerMode()).toBe(mode);
  });

  // The getter hides the voice without deleting or trimming the entry, so the box still holds the
  // text with its spaces.
  it("keeps a stored voice that is neither marked nor listed but does not give it", () => {
    signIn(UID);
    void t.app.box.write("speakerProfileId_u1", " someone-else ");
    expect(settings().speakerProfileId()).toBeUndefined();
    expect(t.app.box.read("speakerProfileId_u1")).toBe(" someone-else ");
  });

  it("enables only the call scenario, and only with cloning on", () => {
    signIn(UID);
    const s = settings();
    // The setter ignores a scenario that isn't available, so not even a `false` entry may appear.
    s.setScenarioEnabled(VoiceReplicationScenario.live, true);
    expect(t.app.box.has("voice_clone_scenario_live_u1")).toBe(false);
    s.setScenarioEnabled(VoiceReplicationScenario.call, true);
    // The switch reads on while cloning is off; only `isScenarioEnabled` asks for both.
    expect(s.callScenarioSwitch()).toBe(true);
    expect(s.isScenarioEnabled(VoiceReplicationScenario.call)).toBe(false);
    s.setEnabled(true);
    expect(s.isScenarioEnabled(VoiceReplicationScenario.call)).toBe(true);
    // Written past the setter, to show that the reader refuses the scenario by itself even when
    // `true` is stored.
    void t.app.box.write("voice_clone_scenario_live_u1", true);
    expect(s.isScenarioEnabled(VoiceReplicationScenario.live)).toBe(false);
  });

  it("saves a selection once in the owned list and keeps the model on an empty one", () => {
    signIn(UID);
    const s = settings();
    s.saveSelection("alibaba", "model-a", MARKED);
    // An empty model leaves `model-a` in place, and `enable: false` means "don't switch on", not
    // "switch off", so cloning stays enabled from the first save.
    s.saveSelection("alibaba", "", MARKED, { enable: false });
    expect(t.app.box.read("voice_clone_owned_voice_ids_u1")).toEqual([MARKED]);
    expect(s.clonedTargetModel()).toBe("model-a");
    expect(s.speakerProfileId()).toBe(MARKED);
    expect(s.isEnabled()).toBe(true);
    expect(s.provider()).toBe("alibaba");
    // Clearing drops the voice and its model, but the voice stays in the owned list and can be
    // selected again.
    s.clearSelection();
    expect(s.speakerProfileId()).toBeUndefined();
    expect(s.clonedTargetModel()).toBeUndefined();
    expect(s.isEnabled()).toBe(false);
    expect(s.ownedVoiceIds()).toEqual([MARKED]);
  });

  it("forgets the first occurrence of an owned voice and reads a non-list as empty", () => {
    signIn(UID);
    // Reading skips the empty entry, giving `a, b, a`. Forgetting `a` removes index 0 and writes
    // that filtered list back, so the empty entry leaves the box as well.
    void t.app.box.write("voice_clone_owned_voice_ids_u1", ["a", "", "b", "a"]);
    const s = settings();
    expect(s.ownedVoiceIds()).toEqual(["a", "b", "a"]);
    s.forgetOwnedVoice("a");
    expect(t.app.box.read("voice_clone_owned_voice_ids_u1")).toEqual(["b", "a"]);
    void t.app.box.write("voice_clone_owned_voice_ids_u1", "a");
    expect(s.ownedVoiceIds()).toEqual([]);
  });

  it("reads defaults and writes nothing without a user", () => {
    const s = settings();
    // Counting the keys catches a write under any name, including one without a suffix.
    const before = t.app.box.keys().length;
    s.saveSelection("alibaba", "m", "v");
    s.setEnabled(true);
    s.rememberOwnedVoice("v");
    s.setPreferredProvider(VoiceCloneProviderMode.azure);
    s.setScenarioEnabled(VoiceReplicationScenario.call, true);
    expect(t.app.box.keys().length).toBe(before);
    expect([
      s.provider(),
      s.providerMode(),
      s.isEnabled(),
      s.callScenarioSwitch(),
      s.speakerProfileId(),
    ]).toEqual(["alibaba", VoiceCloneProviderMode.alibaba, false, false, undefined]);
  });

  // One entry for each of the legacy keys: the given id for the voice, `true` for the others.
  const legacy = (id: string) =>
    Object.fromEntries(legacyVoiceCloneKeys.map((key) => [key, key === "speakerProfileId" ? id : true]));

  it("leaves another user's legacy voice and all ten keys in place", () => {
    signIn(UID);
    for (const [key, value] of Object.entries(legacy("qwen-tts-vc-other-voice-1")))
      void t.app.box.write(key, value);
    // This read is what sets off the migration attempt. It must stop before the first key is
    // touched, because the id lacks the marker of `u1`.
    expect(settings().speakerProfileId()).toBeUndefined();
    for (const key of legacyVoiceCloneKeys) expect(t.app.box.has(key)).toBe(true);
    expect(t.app.box.has("speakerProfileId_u1")).toBe(false);
  });

  it.each([
    ["the user's marker", UID, MARKED],
    ["any id when the tag is empty", "@@", "qwen-tts-vc-other-voice-1"],
  ])("moves a legacy voice with %s", (_name, uid, id) => {
    signIn(uid);
    for (const [key, value] of Object.entries(legacy(id))) void t.app.box.write(key, value);
    // One key is taken away to show that an absent legacy key is skipped and leaves no suffixed
    // entry behind.
    void t.app.box.remove("aliyun_cloned_voice_target_model");
    const s = settings();
    // Has to come before the checks on the box, since the move happens inside this read.
    expect(s.isEnabled()).toBe(true);
    for (const key of legacyVoiceCloneKeys) expect(t.app.box.has(key)).toBe(false);
    expect(t.app.box.read(`speakerProfileId_${uid}`)).toBe(id);
    expect(t.app.box.has(`aliyun_cloned_voice_target_model_${uid}`)).toBe(false);
    // For `@@` the list is the only ground of ownership, so without this entry the next line would
    // give nothing.
    expect(s.ownedVoiceIds()).toEqual([id]);
    expect(s.speakerProfileId()).toBe(id);
  });

  // Signing in as `b` neither sees nor clears what `a` stored; coming back to `a` finds it again.
  it("switches the suffix with the signed-in user", () => {
    signIn("a");
    settings().setEnabled(true);
    signIn("b");
    expect(settings().isEnabled()).toBe(false);
    signIn("a");
    expect(settings().isEnabled()).toBe(true);
  });
});
