/*
 * Runs the voice page's controller in a test app with a backend, so enrolling, listing and
 * deleting go through an enrollment client to that server. A test first signs in, enrolls voices
 * or seeds settings, and only then calls `open`, because the controller's first refresh already
 * depends on them. Outcomes are read from the controller's fields, the raw keys in the box, the
 * recorded snackbars and, for deletions, the service itself. The last two tests check language
 * names and need no controller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig, ServiceSettings } from "#/app/config";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { TextToSpeechService } from "../engines/text-to-speech-service";
import { VoiceReplicationBinding } from "../routes";
import { ClonedVoice, ClonedVoiceCreation } from "./cloned-voice";
import { DashScopeVoiceEnrollmentClient } from "./dash-scope-voice-enrollment-client";
import { enrollmentLanguages, languageDisplayName } from "./enrollment-language";
import { VoiceCloneProviderMode, VoiceCloneSettings } from "./voice-clone-settings";
import { VoiceReplicationController } from "./voice-replication-controller";

/**
 * Letters and digits only and shorter than 16 characters, so the user's tag equals the id and can
 * be passed to the service as it is.
 */
const UID = "alice01";
const SAMPLE = encodeWav(humSamples(1200, 24000), 24000);

describe("VoiceReplicationController", () => {
  const t = useTestApp({ backend: true });
  // Snackbars are compared word for word below, so the locale is started before each test.
  beforeEach(async () => {
    await startUiLocale(t.app.instance);
  });

  const signIn = (uid = UID) => t.app.find(UserInfoSlot).set(new UserInfo({ uid }));
  const settings = () => VoiceCloneSettings.of(t.app.container);
  // A client separate from the controller's, used to prepare voices and to ask the server what it
  // really holds.
  const service = () =>
    new DashScopeVoiceEnrollmentClient({
      endpoint: () => `${t.app.backendUrl}/api/v1/services/audio/tts/customization`,
      apiKey: () => "dev-alibaba-app-key",
    });
  const enrolled = (tag = UID) => service().createVoice(SAMPLE, tag);
  // The voice is named in the set that is passed, so one enrolled under another tag, such as
  // `bob`, is found too.
  const serviceHas = async (voice: string) =>
    (await service().listOwnedVoices(new Set([voice]), "")).some((entry) => entry.voice === voice);

  /** The page's controller as the route makes it, after its first refresh. */
  async function open(options: { applyConfig?: boolean } = {}): Promise<VoiceReplicationController> {
    // Applies an empty remote configuration unless the test is about the time before one has
    // arrived.
    if (options.applyConfig ?? true) t.app.find(AppConfigStore).apply(parseAppConfig({}));
    VoiceReplicationBinding(t.app.container);
    const controller = t.app.find(VoiceReplicationController);
    // The first refresh must be over, or its result could land in the middle of the test's own
    // steps.
    await vi.waitFor(() => expect(controller.isLoadingVoices).toBe(false));
    return controller;
  }
  // Has to be called before the action under test, since a spy counts only the calls made after it
  // is set.
  const clearSpy = () => vi.spyOn(t.app.find(TextToSpeechService), "clearVoiceCloneState");
  // Each snackbar as `title: message`; other kinds of overlay are left out.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title}: ${record.options.message}`] : [],
    );

  it("adopts the user's one voice on a first visit without switching cloning on", async () => {
    signIn();
    const voice = await enrolled();
    const c = await open();
    // Waited for separately, as adopting the voice may end after the loading flag has dropped.
    await vi.waitFor(() => expect(c.speakerProfileId).toBe(voice.voice));
    expect(c.voices.map((entry) => entry.voice)).toEqual([voice.voice]);
    expect(c.enabled).toBe(false);
    expect(t.app.box.read(`speakerProfileId_${UID}`)).toBe(voice.voice);
    // Undefined, not `false`: adopting the voice must leave the switch unwritten.
    expect(t.app.box.read(`open_voice_replication_${UID}`)).toBeUndefined();
  });

  // The choice is stored although there is no voice to speak with yet.
  it("switches on without voices: stored on, the speech service not told", async () => {
    signIn();
    const spy = clearSpy();
    const c = await open();
    await c.toggleEnabled(true);
    expect(c.enabled).toBe(true);
    expect(c.voices).toEqual([]);
    expect(t.app.box.read(`open_voice_replication_${UID}`)).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });

  it("switches off: stored off, the voice kept, the speech service told", async () => {
    signIn();
    const voice = await enrolled();
    // Saving a selection also switches cloning on, which gives the toggle below something to
    // switch off.
    settings().saveSelection("alibaba", "m", voice.voice);
    const spy = clearSpy();
    const c = await open();
    expect(c.enabled).toBe(true);
    await c.toggleEnabled(false);
    expect(t.app.box.read(`open_voice_replication_${UID}`)).toBe(false);
    // Read from the settings, to show that switching off leaves the selection in place.
    expect(settings().speakerProfileId()).toBe(voice.voice);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("deletes the current voice: cloning off, the next voice current but not switched on", async () => {
    signIn();
    const first = await enrolled();
    const second = await enrolled();
    // Makes the first voice current and switches cloning on, so the deletion has both to undo.
    settings().saveSelection("alibaba", "m", first.voice);
    const c = await open();
    await c.deleteVoice(first.voice);
    expect(await serviceHas(first.voice)).toBe(false);
    expect(c.enabled).toBe(false);
    // The remaining voice takes over as current, yet the switch stays off until the user turns it
    // on.
    expect(c.speakerProfileId).toBe(second.voice);
    expect(c.voices.map((voice) => voice.voice)).toEqual([second.voice]);
    expect(t.app.box.read(`open_voice_replication_${UID}`)).toBe(false);
    expect(settings().ownedVoiceIds()).not.toContain(first.voice);
  });

  it("refuses to delete a voice the user does not own and sends nothing", async () => {
    signIn();
    // Enrolled under `bob`, so the id lacks the marker of `alice01` and isn't in that user's list
    // either.
    const other = await enrolled("bob");
    const c = await open();
    await c.deleteVoice(other.voice);
    expect(snackbars()).toContain("Error: This cloned voice does not belong to the current account.");
    // The message alone wouldn't prove that no request went out; the server still holding the
    // voice shows it wasn't deleted.
    expect(await serviceHas(other.voice)).toBe(true);
  });

  it.each([VoiceCloneProviderMode.azure, VoiceCloneProviderMode.iflytek])(
    "leaves everything as it was for the coming-soon provider %s",
    async (mode) => {
      signIn();
      const voice = await enrolled();
      const c = await open();
      // Switched on first, so that a reset of the switch by the refused provider would show.
      await c.toggleEnabled(true);
      await c.selectProvider(mode);
      expect(c.provider).toBe(VoiceCloneProviderMode.alibaba);
      expect(c.enabled).toBe(true);
      expect(c.voices.map((entry) => entry.voice)).toEqual([voice.voice]);
      expect(snackbars()).toContain("Voice Clone: Coming soon");
    },
  );

  it("empties the list of a stored provider that has no enrollment", async () => {
    signIn();
    await enrolled();
    // Written straight to the box, because `selectProvider` turns azure down with the coming-soon
    // notice.
    void t.app.box.write(`voice_clone_provider_mode_${UID}`, "azure");
    const c = await open();
    expect(c.provider).toBe(VoiceCloneProviderMode.azure);
    expect(c.voices).toEqual([]);
    await c.selectProvider(VoiceCloneProviderMode.alibaba);
    // The voice was on the server all along; going back to alibaba loads the list again.
    expect(c.voices).toHaveLength(1);
    // Only the mode key was seeded, so this entry must come from the selection.
    expect(t.app.box.read(`voice_clone_provider_${UID}`)).toBe("alibaba");
  });

  it("without a user lists nothing, shows the switch on and stores nothing", async () => {
    const spy = clearSpy();
    // A voice of somebody else is on the server, so the empty list below can't be explained by an
    // empty server.
    await enrolled("someone");
    const c = await open();
    expect(c.voices).toEqual([]);
    // Counted after `open`, so only what the toggle writes would make a difference.
    const keys = t.app.box.keys().length;
    await c.toggleEnabled(true);
    // Held by the controller alone: the settings skip writes without a user, as the unchanged key
    // count shows.
    expect(c.enabled).toBe(true);
    expect(t.app.box.keys().length).toBe(keys);
    expect(spy).not.toHaveBeenCalled();
  });

  it("lists the voices at the configured address before any remote configuration", async () => {
    signIn();
    const voice = await enrolled();
    // Checked first: the public address would take the development key out of the house.
    expect(t.app.find(ServiceSettings).dashScopeBaseUrl).toBe(`${t.app.backendUrl}/api/v1`);
    const c = await open({ applyConfig: false });
    expect(c.voices.map((entry) => entry.voice)).toEqual([voice.voice]);
    // A failed request would leave a snackbar, so its absence matters as much as the list.
    expect(snackbars()).toEqual([]);
  });

  it("without a key reports the missing key and keeps the list empty", async () => {
    signIn();
    // The key is blanked in both places, as a space in the remote configuration and as an empty
    // text in the environment, so neither can stand in for the other.
    t.app.find(AppConfigStore).apply(parseAppConfig({ env: { ALIBABA_OPENSPEECH_APP_KEY: " " } }));
    const env = t.app.env as unknown as { get(key: string): string | undefined };
    // The address still points at the test's backend, so a request sent by mistake would stay
    // local; other names read as unset.
    vi.spyOn(env, "get").mockImplementation((key) =>
      key === "ALIBABA_OPENSPEECH_APP_KEY"
        ? ""
        : key === "DASHSCOPE_BASE_URL"
          ? `${t.app.backendUrl}/api/v1`
          : undefined,
    );
    const c = await open({ applyConfig: false });
    expect(c.voices).toEqual([]);
    expect(snackbars()).toContain("Error: Exception: 缺少 ALIBABA_OPENSPEECH_APP_KEY");
  });

  it("drops a shown voice that the ownership rule denies and switches cloning off", async () => {
    signIn();
    const c = await open();
    await c.toggleEnabled(true);
    // Set on the field directly, because `selectVoice` would refuse this id. The refresh then has
    // to notice it, empty the field and store the switch as off.
    c.speakerProfileId = "qwen-tts-vc-bob-voice-1";
    await c.refreshVoices();
    expect(c.speakerProfileId).toBe("");
    expect(c.enabled).toBe(false);
    expect(t.app.box.read(`open_voice_replication_${UID}`)).toBe(false);
  });

  it("selects only owned voices and never switches cloning on by selecting", async () => {
    signIn();
    const c = await open();
    // Neither voice in this test was enrolled; the marker in the id decides. `bob` is refused and
    // the field stays empty, while the id with the user's own tag is taken along with its model.
    await c.selectVoice(new ClonedVoice("qwen-tts-vc-bob-voice-1"));
    expect(c.speakerProfileId).toBe("");
    await c.selectVoice(new ClonedVoice(`qwen-tts-vc-${UID}-voice-2`, "model-x"));
    expect(c.speakerProfileId).toBe(`qwen-tts-vc-${UID}-voice-2`);
    expect(settings().clonedTargetModel()).toBe("model-x");
    // Cloning was off before the selection and must still be off after it.
    expect(settings().isEnabled()).toBe(false);
  });

  it("stores the call scenario switch", async () => {
    signIn();
    const c = await open();
    c.setCallScenario(true);
    expect(c.callScenarioEnabled).toBe(true);
    expect(t.app.box.read(`voice_clone_scenario_call_${UID}`)).toBe(true);
  });

  it("creates with the user's tag and adopts the voice, switched on and listed", async () => {
    signIn();
    const spy = clearSpy();
    const c = await open();
    // The same two steps, in the same order, that the record sheet takes once a recording is
    // complete.
    const creation = await c.createVoice(SAMPLE);
    expect(creation.voice).toContain(`qwen-tts-vc-${UID}-voice-`);
    await c.adoptCreatedVoice(creation);
    expect(c.enabled).toBe(true);
    expect(c.speakerProfileId).toBe(creation.voice);
    expect(c.voices.map((voice) => voice.voice)).toEqual([creation.voice]);
    expect(settings().speakerProfileId()).toBe(creation.voice);
    // Counted over both steps together: the speech service is told once for a new voice.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "no reason",
      undefined,
      "Voice Clone: Voice created, but audio quality may affect cloning. Consider re-recording.",
    ],
    ["a reason", "too quiet", "Voice Clone: too quiet"],
  ])("shows the fallback notice with %s after the voice was stored", async (_name, reason, notice) => {
    signIn();
    const c = await open();
    // Built by hand, since the test needs to choose the reason. The id carries the user's marker,
    // so the settings accept it as owned.
    await c.adoptCreatedVoice(new ClonedVoiceCreation(`qwen-tts-vc-${UID}-voice-9`, "m", true, reason));
    // Storage is checked next to the notice: the warning must not keep the voice from being saved.
    expect(settings().speakerProfileId()).toBe(`qwen-tts-vc-${UID}-voice-9`);
    expect(snackbars()).toContain(notice);
  });

  // Codes are trimmed and lower-cased before the lookup, so `EN ` is found as `en`. A code without
  // a known name comes back in lower case, `Yue` as `yue`, and a blank or missing one gives an
  // empty text.
  it.each([
    ["en in capitals with a space", "EN ", "en_US", "English"],
    ["en under a Chinese locale", "en", "zh_CN", "英语"],
    ["a dialect code", "Yue", "en_US", "yue"],
    ["nothing", undefined, "en_US", ""],
    ["blank", "  ", "en_US", ""],
  ])("names the language %s", (_name, code, locale, shown) => {
    expect(languageDisplayName(code, locale)).toBe(shown);
  });

  // Fixes the order of the languages as well as their names.
  it("names the ten enrollment languages by the locale", () => {
    expect(enrollmentLanguages.map((language) => language.localizedName("zh_CN"))).toEqual([
      "中文",
      "英语",
      "日语",
      "韩语",
      "德语",
      "法语",
      "俄语",
      "葡萄牙语",
      "西班牙语",
      "意大利语",
    ]);
    // The last of the ten, asked without a locale, falls back to its English name.
    expect(enrollmentLanguages[9]?.localizedName(undefined)).toBe("Italian");
  });
});
