import { SpeechServiceType } from "#/app/enums";
import { AppPreferencesService } from "#/app/preferences";
import type { ServiceContainer } from "#/platform/view/container";

/** The recognition and synthesis provider a plan's number stands for: 1 iflytek, 2 alibaba, else azure. */
export function providerFromIndex(index: number): SpeechServiceType {
  if (index === 1) return SpeechServiceType.iflytek;
  if (index === 2) return SpeechServiceType.alibaba;
  return SpeechServiceType.azure;
}

export interface TierProviders {
  readonly asr: SpeechServiceType;
  readonly tts: SpeechServiceType;
  readonly translation: SpeechServiceType;
}

/** The providers of a service tier; undefined for tiers other than 1, 2 and 3, which change nothing. */
export function providersForServiceTier(tier: number): TierProviders | undefined {
  if (tier !== 1 && tier !== 2 && tier !== 3) return undefined;
  const speech = providerFromIndex(tier);
  return {
    asr: speech,
    tts: speech,
    translation: tier === 1 ? SpeechServiceType.iflytek : SpeechServiceType.alibaba,
  };
}

/**
 * Sets the provider choices from the tier the server reported, one after the other (each setter
 * stores its choice and reloads the language catalog). Nothing for other tiers or without the
 * preferences service.
 */
export async function applyUserServiceTier(container: ServiceContainer, tier: number): Promise<void> {
  const providers = providersForServiceTier(tier);
  if (!providers || !container.isRegistered(AppPreferencesService)) return;
  const preferences = container.find(AppPreferencesService);
  await preferences.setAsrProvider(providers.asr);
  await preferences.setTtsProvider(providers.tts);
  await preferences.setTranslationProvider(providers.translation);
}
