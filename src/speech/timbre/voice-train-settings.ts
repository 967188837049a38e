import type { EnvLookup } from "#/app/config";

export const VOICE_TRAIN_TOKEN_HOST = "VOICE_TRAIN_TOKEN_HOST";
export const VOICE_TRAIN_HOST = "VOICE_TRAIN_HOST";
export const VOICE_TRAIN_APP_ID = "VOICE_TRAIN_APP_ID";
export const VOICE_TRAIN_APP_KEY = "VOICE_TRAIN_APP_KEY";

/**
 * The voice-training service's addresses and application credentials, read when the page
 * opens. The key only enters signatures: never log it or send it.
 */
export class VoiceTrainSettings {
  constructor(
    readonly tokenHost: string,
    readonly trainHost: string,
    readonly appId: string,
    readonly appKey: string,
  ) {}

  static read(env: EnvLookup): VoiceTrainSettings {
    const value = (key: string) => (env.readEnv(key) ?? "").trim();
    const host = (key: string) => value(key).replace(/\/+$/, "");
    return new VoiceTrainSettings(
      host(VOICE_TRAIN_TOKEN_HOST),
      host(VOICE_TRAIN_HOST),
      value(VOICE_TRAIN_APP_ID),
      value(VOICE_TRAIN_APP_KEY),
    );
  }

  toString(): string {
    return `VoiceTrainSettings(tokenHost=${this.tokenHost}, trainHost=${this.trainHost}, appId=${this.appId}, appKey=${this.appKey ? "***" : "<empty>"})`;
  }
}
