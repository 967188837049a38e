/*
 * Checks when a session's engine gets the user's cloned voice. The table starts from settings in
 * which the choice is made, then changes one condition per row, so a row that yields undefined
 * points at the guard responsible. Settings are written through the real `VoiceCloneSettings` of a
 * fresh test app.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { useTestApp } from "#/testing/test-app";
import { voiceCloneProviderForScenario } from "./voice-clone-provider-for-scenario";
import { VoiceCloneProviderMode, VoiceCloneSettings, VoiceReplicationScenario } from "./voice-clone-settings";

/**
 * The id carries "u1", matching the user signed in below, so it can count as that user's own
 * voice.
 */
const VOICE = "qwen-tts-vc-u1-voice-20260101-ab12";

describe("voiceCloneProviderForScenario", () => {
  const t = useTestApp({ simulator: false });

  // The first row passes " Alibaba " to show that the engine's provider is trimmed and lower-cased
  // before it is compared.
  it.each<[string, (settings: VoiceCloneSettings) => void, VoiceReplicationScenario, string, boolean]>([
    ["the call with the user's Alibaba voice", () => {}, VoiceReplicationScenario.call, " Alibaba ", true],
    ["another scenario", () => {}, VoiceReplicationScenario.live, "alibaba", false],
    [
      "the call switched off",
      (s) => s.setScenarioEnabled(VoiceReplicationScenario.call, false),
      VoiceReplicationScenario.call,
      "alibaba",
      false,
    ],
    ["replication switched off", (s) => s.setEnabled(false), VoiceReplicationScenario.call, "alibaba", false],
    [
      "another maker chosen",
      (s) => s.setPreferredProvider(VoiceCloneProviderMode.azure),
      VoiceReplicationScenario.call,
      "alibaba",
      false,
    ],
    ["no voice of the user's", (s) => s.clearSelection(), VoiceReplicationScenario.call, "alibaba", false],
    ["an engine of another provider", () => {}, VoiceReplicationScenario.call, "azure", false],
  ])("%s", (_case, change, scenario, provider, chosen) => {
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "u1" }));
    const settings = VoiceCloneSettings.of(t.app.container);
    settings.saveSelection("alibaba", "model", VOICE);
    settings.setScenarioEnabled(VoiceReplicationScenario.call, true);
    // Must run after the selection and the switch are stored, otherwise the baseline would
    // overwrite the row's change.
    change(settings);
    expect(voiceCloneProviderForScenario(settings, scenario, provider)).toEqual(
      chosen ? { provider: "alibaba", voiceId: VOICE, enabled: true, frequency: "never" } : undefined,
    );
  });

  // No user is put in the slot here, unlike in the table.
  it("chooses nothing without a signed-in user", () => {
    const settings = VoiceCloneSettings.of(t.app.container);
    expect(voiceCloneProviderForScenario(settings, VoiceReplicationScenario.call, "alibaba")).toBeUndefined();
  });
});
