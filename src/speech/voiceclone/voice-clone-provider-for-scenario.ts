import {
  VoiceCloneProviderMode,
  type VoiceCloneSettings,
  VoiceReplicationScenario,
} from "./voice-clone-settings";

/** The cloned voice a session's engine speaks with. */
export interface ClonedVoiceChoice {
  readonly provider: string;
  readonly voiceId: string;
  readonly enabled: true;
  /** How often the engine re-reads the voice; a chosen voice is fixed for the session. */
  readonly frequency: "never";
}

/**
 * The user's cloned voice for a scenario and the engine's provider: only where the scenario is
 * allowed and switched on, the voice is the user's own and made by the engine's provider.
 */
export function voiceCloneProviderForScenario(
  settings: VoiceCloneSettings,
  scenario: VoiceReplicationScenario,
  engineProvider: string,
): ClonedVoiceChoice | undefined {
  if (settings.userScopedKey("") === undefined) return undefined;
  if (scenario !== VoiceReplicationScenario.call || !settings.isScenarioEnabled(scenario)) return undefined;
  const mode = settings.providerMode();
  if (mode !== VoiceCloneProviderMode.alibaba) return undefined;
  const voiceId = settings.speakerProfileId();
  if (voiceId === undefined) return undefined;
  const provider = settings.provider();
  if (provider !== mode.name || engineProvider.trim().toLowerCase() !== provider) return undefined;
  return { provider, voiceId, enabled: true, frequency: "never" };
}
