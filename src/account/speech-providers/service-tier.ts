import { SpeechServiceType } from "#/app/enums";
import { AppPreferencesService } from "#/app/preferences";
import type { ServiceContainer } from "#/platform/view/container";

/** The recognition and synthesis provider of a service tier: 1 iflytek, 2 alibaba, anything else azure. */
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
 * Sets the provider choices from the tier the server reported. The three setters start one after
 * the other without waiting for each other: each sets its value at once and reloads the catalog
 * once its value is stored, so every reload already sees all three. Resolves when all are done.
 * Nothing for other tiers or without the preferences service.
 */
export async function applyUserServiceTier(container: ServiceContainer, tier: number): Promise<void> {
  const providers = providersForServiceTier(tier);
  if (!providers || !container.isRegistered(AppPreferencesService)) return;
  const preferences = container.find(AppPreferencesService);
  const runs = [
    preferences.setAsrProvider(providers.asr),
    preferences.setTtsProvider(providers.tts),
    preferences.setTranslationProvider(providers.translation),
  ];
  await Promise.all(runs);
}
