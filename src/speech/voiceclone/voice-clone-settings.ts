/*
 * Stores each user's voice-clone choices in a shared key-value box and decides which voice ids
 * count as that user's. Reads and writes of a choice pass through `userScopedKey`, which gives no
 * key without a user. A voice is owned if its id contains the marker built from the user's tag or
 * if it stands in the user's owned list. `isEnabled`, `speakerProfileId` and `providerMode` first
 * try to move entries kept without a suffix, so those entries count from the first such read.
 */
import { UserInfoSlot } from "#/account";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";

/** Who makes the cloned voice. */
export class VoiceCloneProviderMode {
  static readonly alibaba = new VoiceCloneProviderMode("alibaba", "alibaba");
  static readonly azure = new VoiceCloneProviderMode("azure", "azure");
  static readonly iflytek = new VoiceCloneProviderMode("iflytek", "iflytek");
  /**
   * Must stay below the members: static fields are initialised in order, and this array reads
   * them.
   */
  static readonly values: readonly VoiceCloneProviderMode[] = [
    VoiceCloneProviderMode.alibaba,
    VoiceCloneProviderMode.azure,
    VoiceCloneProviderMode.iflytek,
  ];

  /**
   * Private, so the static members are the only instances and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** The member whose value is `text` (trimmed, lower-cased), else none. */
  static fromValue(text: string): VoiceCloneProviderMode | undefined {
    const wanted = text.trim().toLowerCase();
    // `"  Azure "` becomes `azure` and matches; `acme` gives undefined, and the caller picks the
    // default.
    return VoiceCloneProviderMode.values.find((mode) => mode.value === wanted);
  }

  toString(): string {
    return `VoiceCloneProviderMode.${this.name}`;
  }
}

/** Where a cloned voice may speak, each with the key of its switch. */
export class VoiceReplicationScenario {
  static readonly agent = new VoiceReplicationScenario("agent", "voice_clone_scenario_agent");
  static readonly simultaneous = new VoiceReplicationScenario(
    "simultaneous",
    "voice_clone_scenario_simultaneous",
  );
  static readonly call = new VoiceReplicationScenario("call", "voice_clone_scenario_call");
  static readonly live = new VoiceReplicationScenario("live", "voice_clone_scenario_live");
  static readonly faceToFace = new VoiceReplicationScenario(
    "faceToFace",
    "voice_clone_scenario_face_to_face",
  );
  /**
   * `legacyVoiceCloneKeys` takes its switch keys from this list, so a scenario added here also
   * joins the migration.
   */
  static readonly values: readonly VoiceReplicationScenario[] = [
    VoiceReplicationScenario.agent,
    VoiceReplicationScenario.simultaneous,
    VoiceReplicationScenario.call,
    VoiceReplicationScenario.live,
    VoiceReplicationScenario.faceToFace,
  ];

  /**
   * With no instances but the static ones, `availableScenarios.includes` can test by identity.
   */
  private constructor(
    readonly name: string,
    readonly switchKey: string,
  ) {}

  toString(): string {
    return `VoiceReplicationScenario.${this.name}`;
  }
}

/** The scenarios a cloned voice may speak in. */
export const availableScenarios: readonly VoiceReplicationScenario[] = [VoiceReplicationScenario.call];

/**
 * These names are used in two ways: with a user suffix for current entries, and bare for the
 * legacy ones. Changing one makes the entries stored under it unreachable.
 */
export const OPEN_VOICE_REPLICATION_KEY = "open_voice_replication";
export const SPEAKER_PROFILE_ID_KEY = "speakerProfileId";
export const VOICE_CLONE_PROVIDER_KEY = "voice_clone_provider";
export const VOICE_CLONE_PROVIDER_MODE_KEY = "voice_clone_provider_mode";
export const CLONED_TARGET_MODEL_KEY = "aliyun_cloned_voice_target_model";
export const OWNED_VOICE_IDS_KEY = "voice_clone_owned_voice_ids";

/** The keys earlier versions kept without the user suffix, moved in this order. */
export const legacyVoiceCloneKeys: readonly string[] = [
  OPEN_VOICE_REPLICATION_KEY,
  SPEAKER_PROFILE_ID_KEY,
  VOICE_CLONE_PROVIDER_KEY,
  VOICE_CLONE_PROVIDER_MODE_KEY,
  CLONED_TARGET_MODEL_KEY,
  ...VoiceReplicationScenario.values.map((scenario) => scenario.switchKey),
];

/**
 * The user's tag goes between these two: `u1` gives `qwen-tts-vc-u1-voice-`. A tag can't contain a
 * hyphen, so the hyphens on both sides mark where it begins and ends, and `u1` doesn't match a
 * voice of `u1x`.
 */
export const VOICE_ID_PREFIX = "qwen-tts-vc-";
export const VOICE_ID_MARKER_SUFFIX = "-voice-";
const TAG_LENGTH = 16;

/**
 * Null counts as absent. A number or boolean becomes its text, so 12 reads as `12`, and an array
 * or object becomes JSON, so odd stored values don't throw in the callers that trim the result.
 */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

/**
 * The signed-in user's voice-clone preferences in the default box, every key suffixed with "_"
 * and the user id. The user is looked up on every call, so a sign-in or sign-out counts at once;
 * without a user reads give their defaults and writes are skipped.
 */
export class VoiceCloneSettings {
  constructor(
    private readonly box: KeyValueBox,
    private readonly userId: () => string,
  ) {}

  /** Over the container's default box and signed-in user. */
  static of(container: ServiceContainer): VoiceCloneSettings {
    const box = container.find(KeyValueBox);
    // A container without the slot counts as having no user instead of failing in `find`.
    return new VoiceCloneSettings(box, () =>
      container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).currentUserId() : "",
    );
  }

  /**
   * `k` for user `u1` gives `k_u1`. Without a user the result is undefined and not the bare key,
   * because bare keys are the legacy entries.
   */
  userScopedKey(key: string): string | undefined {
    const id = this.userId();
    return id !== "" ? `${key}_${id}` : undefined;
  }

  /**
   * Undefined means either that no user is signed in or that nothing is stored; callers treat both
   * as the default.
   */
  readScoped(key: string): JsonValue | undefined {
    const scoped = this.userScopedKey(key);
    return scoped === undefined ? undefined : this.box.read(scoped);
  }

  private writeScoped(key: string, value: JsonValue): void {
    const scoped = this.userScopedKey(key);
    if (scoped !== undefined) void this.box.write(scoped, value);
  }

  private removeScoped(key: string): void {
    const scoped = this.userScopedKey(key);
    if (scoped !== undefined) void this.box.remove(scoped);
  }

  /** The user id without anything but letters, digits and "_", at most 16 characters. */
  userVoiceTag(): string {
    // Characters are dropped before the cut, so the 16 count only those kept. An id such as `@@`
    // leaves an empty tag although its keys still work.
    return this.userId()
      .replace(/[^A-Za-z0-9_]/g, "")
      .slice(0, TAG_LENGTH);
  }

  static userMarker(tag: string): string {
    return `${VOICE_ID_PREFIX}${tag}${VOICE_ID_MARKER_SUFFIX}`;
  }

  static isUserVoiceId(voiceId: string, tag: string): boolean {
    // The marker may stand anywhere in the id. An empty tag is refused because its marker,
    // `qwen-tts-vc--voice-`, would be the same for all users whose tag is empty.
    return voiceId !== "" && tag !== "" && voiceId.includes(VoiceCloneSettings.userMarker(tag));
  }

  /**
   * The list is read only when the marker doesn't settle it; it covers voices whose id lacks the
   * marker.
   */
  isOwnedVoice(voiceId: string): boolean {
    if (voiceId === "") return false;
    if (VoiceCloneSettings.isUserVoiceId(voiceId, this.userVoiceTag())) return true;
    return this.ownedVoiceIds().includes(voiceId);
  }

  /**
   * Anything but an array reads as an empty list. Null and empty items are left out, while
   * duplicates stay.
   */
  ownedVoiceIds(): string[] {
    const stored = this.readScoped(OWNED_VOICE_IDS_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.map((item) => textOf(item) ?? "").filter((id) => id !== "");
  }

  rememberOwnedVoice(voiceId: string): void {
    if (voiceId === "" || this.userScopedKey(OWNED_VOICE_IDS_KEY) === undefined) return;
    const owned = this.ownedVoiceIds();
    // A voice already listed causes no write, so the order of the list stays as it was.
    if (owned.includes(voiceId)) return;
    this.writeScoped(OWNED_VOICE_IDS_KEY, [...owned, voiceId]);
  }

  forgetOwnedVoice(voiceId: string): void {
    if (voiceId === "" || this.userScopedKey(OWNED_VOICE_IDS_KEY) === undefined) return;
    const owned = this.ownedVoiceIds();
    const index = owned.indexOf(voiceId);
    if (index < 0) return;
    // Only the first occurrence goes; `a, b, a` without `a` is `b, a`. What is written back is the
    // filtered list, so empty items vanish from the box too.
    owned.splice(index, 1);
    this.writeScoped(OWNED_VOICE_IDS_KEY, owned);
  }

  isEnabled(): boolean {
    this.migrateIfNeeded();
    // Only the boolean `true` counts as on; a stored text `"true"` reads as off.
    return this.readScoped(OPEN_VOICE_REPLICATION_KEY) === true;
  }

  setEnabled(enabled: boolean): void {
    this.writeScoped(OPEN_VOICE_REPLICATION_KEY, enabled);
  }

  /** The current voice when it is set and the user's own. */
  speakerProfileId(): string | undefined {
    this.migrateIfNeeded();
    const id = (textOf(this.readScoped(SPEAKER_PROFILE_ID_KEY)) ?? "").trim();
    // A voice that isn't owned is hidden, not removed. Its entry stays in the box and keeps
    // `migrateIfNeeded` from looking at the legacy keys.
    return id !== "" && this.isOwnedVoice(id) ? id : undefined;
  }

  clonedTargetModel(): string | undefined {
    const model = (textOf(this.readScoped(CLONED_TARGET_MODEL_KEY)) ?? "").trim();
    return model !== "" ? model : undefined;
  }

  /**
   * Gives the stored text as it is, unlike `providerMode`, which trims it and accepts known values
   * only.
   */
  provider(): string {
    const stored = this.readScoped(VOICE_CLONE_PROVIDER_KEY);
    return typeof stored === "string" ? stored : VoiceCloneProviderMode.alibaba.value;
  }

  providerMode(): VoiceCloneProviderMode {
    this.migrateIfNeeded();
    const mode = this.readScoped(VOICE_CLONE_PROVIDER_MODE_KEY);
    const provider = this.readScoped(VOICE_CLONE_PROVIDER_KEY);
    // The provider key is a fallback for a missing mode, not for an unknown one: mode `acme` with
    // provider `azure` gives alibaba.
    const text = typeof mode === "string" ? mode : typeof provider === "string" ? provider : "alibaba";
    return VoiceCloneProviderMode.fromValue(text) ?? VoiceCloneProviderMode.alibaba;
  }

  /**
   * Availability is asked first, so a `true` stored for another scenario has no effect.
   */
  isScenarioEnabled(scenario: VoiceReplicationScenario): boolean {
    if (!availableScenarios.includes(scenario)) return false;
    if (!this.isEnabled()) return false;
    return this.readScoped(scenario.switchKey) === true;
  }

  /**
   * The bare switch, whether or not cloning is on; `isScenarioEnabled` combines the two.
   */
  callScenarioSwitch(): boolean {
    return this.readScoped(VoiceReplicationScenario.call.switchKey) === true;
  }

  setScenarioEnabled(scenario: VoiceReplicationScenario, enabled: boolean): void {
    if (!availableScenarios.includes(scenario)) return;
    this.writeScoped(scenario.switchKey, enabled);
  }

  saveSelection(
    provider: string,
    targetModel: string,
    voiceId: string,
    options: { enable?: boolean } = {},
  ): void {
    // Stops early without a user; the voice, its provider and its place in the list are saved
    // together or not at all.
    if (this.userScopedKey(SPEAKER_PROFILE_ID_KEY) === undefined) return;
    this.writeScoped(VOICE_CLONE_PROVIDER_KEY, provider);
    // Both keys get the same text, so `provider` and `providerMode` agree after a save.
    this.writeScoped(VOICE_CLONE_PROVIDER_MODE_KEY, provider);
    this.writeScoped(SPEAKER_PROFILE_ID_KEY, voiceId);
    // An empty model keeps the one stored before.
    if (targetModel !== "") this.writeScoped(CLONED_TARGET_MODEL_KEY, targetModel);
    // Switches on unless told not to. With `enable: false` the stored switch is left alone, so
    // cloning that was on stays on.
    if (options.enable ?? true) this.writeScoped(OPEN_VOICE_REPLICATION_KEY, true);
    this.rememberOwnedVoice(voiceId);
  }

  /**
   * Provider, scenario switches and owned list are kept, so the voice can be chosen again. The
   * switch is written as `false`, not removed.
   */
  clearSelection(): void {
    if (this.userScopedKey(SPEAKER_PROFILE_ID_KEY) === undefined) return;
    this.removeScoped(SPEAKER_PROFILE_ID_KEY);
    this.removeScoped(CLONED_TARGET_MODEL_KEY);
    this.writeScoped(OPEN_VOICE_REPLICATION_KEY, false);
  }

  setPreferredProvider(mode: VoiceCloneProviderMode): void {
    this.writeScoped(VOICE_CLONE_PROVIDER_MODE_KEY, mode.value);
    this.writeScoped(VOICE_CLONE_PROVIDER_KEY, mode.value);
  }

  migrateIfNeeded(): void {
    const scoped = this.userScopedKey(SPEAKER_PROFILE_ID_KEY);
    // A stored voice under the user's key marks the migration as done. After `clearSelection` that
    // mark is gone and the legacy keys are looked at again.
    if (scoped === undefined || this.box.read(scoped) !== undefined) return;
    this.migrateLegacyKeys();
  }

  /** Moves the unscoped keys of earlier versions to the user, unless they hold another user's voice. */
  migrateLegacyKeys(): void {
    const legacyId = (textOf(this.box.read(SPEAKER_PROFILE_ID_KEY)) ?? "").trim();
    // The legacy voice decides for all the keys: without one, nothing is moved, even if other
    // legacy entries exist.
    if (legacyId === "") return;
    const tag = this.userVoiceTag();
    // For tag `u1` the id must contain `qwen-tts-vc-u1-voice-`, otherwise all entries stay where
    // they are. An empty tag can't be compared, so then any voice is taken over.
    if (tag !== "" && !legacyId.includes(VoiceCloneSettings.userMarker(tag))) return;
    for (const key of legacyVoiceCloneKeys) {
      const value = this.box.read(key);
      // An absent key is skipped, so an entry the user already has under that name isn't
      // overwritten.
      if (value === undefined) continue;
      this.writeScoped(key, value);
      void this.box.remove(key);
    }
    // A voice taken over with an empty tag has no marker to prove it, so without this entry
    // `speakerProfileId` would hide it.
    this.rememberOwnedVoice(legacyId);
  }
}
