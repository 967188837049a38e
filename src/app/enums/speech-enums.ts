import { defineEnum, lookupBy, type MemberOf } from "./enum-kit";

/**
 * Provider of recognition, synthesis and text translation, in the vendors' index order.
 * Stored as its "SpeechServiceType.member" text and read back with `SpeechServiceType.fromText`,
 * which matches the members in this order.
 */
export const SpeechServiceType = defineEnum("SpeechServiceType", [
  "azure",
  "tarrow",
  "iflytek",
  "volcano",
  "alibaba",
  "google",
]);
export type SpeechServiceType = MemberOf<typeof SpeechServiceType>;

/** Provider of voice cloning; `providerId` is the provider's id on the wire. */
export const VoiceCloneProviderMode = defineEnum(
  "VoiceCloneProviderMode",
  {
    alibaba: { providerId: "alibaba" },
    azure: { providerId: "azure" },
    iflytek: { providerId: "iflytek" },
  },
  (e) => ({ fromProviderId: lookupBy(e.values, "providerId") }),
);
export type VoiceCloneProviderMode = MemberOf<typeof VoiceCloneProviderMode>;

/** Where a cloned voice may speak; `switchKey` is the setting that allows it. */
export const VoiceReplicationScenario = defineEnum("VoiceReplicationScenario", {
  agent: { switchKey: "voice_clone_scenario_agent" },
  simultaneous: { switchKey: "voice_clone_scenario_simultaneous" },
  call: { switchKey: "voice_clone_scenario_call" },
  live: { switchKey: "voice_clone_scenario_live" },
  faceToFace: { switchKey: "voice_clone_scenario_face_to_face" },
});
export type VoiceReplicationScenario = MemberOf<typeof VoiceReplicationScenario>;
