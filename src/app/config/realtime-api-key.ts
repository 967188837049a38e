import type { EnvLookup } from "./env-lookup";

export const ALIBABA_OPENSPEECH_APP_KEY = "ALIBABA_OPENSPEECH_APP_KEY";

/** The built-in key of the realtime and enrollment services: none; a deployment configures one. */
export const DEFAULT_REALTIME_API_KEY = "";

/**
 * The key of the realtime and voice-enrollment services: the configured value (remote
 * configuration first, then ".env"), trimmed, else `defaultKey`. A secret: never log it.
 */
export function realtimeApiKey(env: EnvLookup, defaultKey: string = DEFAULT_REALTIME_API_KEY): string {
  const configured = env.readEnv(ALIBABA_OPENSPEECH_APP_KEY)?.trim();
  if (configured) return configured;
  const local = env.localEnvValue(ALIBABA_OPENSPEECH_APP_KEY)?.trim();
  return local ? local : defaultKey.trim();
}

/** The cloud model service's key (the configured `ALIBABA_OPENSPEECH_APP_KEY`), trimmed; empty when unset. */
export function realtimeApiKeyText(env: EnvLookup): string {
  return realtimeApiKey(env, "");
}
