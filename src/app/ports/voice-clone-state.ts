import { token } from "#/platform/view/container";

/**
 * The signed-in user's cloned-voice state of the speech synthesis, which the account forgets at
 * sign-out and account deletion. The speech subsystem implements it.
 */
export interface VoiceCloneState {
  clearVoiceCloneState(): Promise<void>;
}

export const VoiceCloneState = token<VoiceCloneState>("VoiceCloneState");
