import { token } from "#/platform/view/container";

/**
 * Makes sure a group of speech and translation services exists, creating the missing ones from
 * their registrations. The translation screens and their bindings call it before they open; the
 * composition root implements it, since the groups span several subsystems.
 */
export interface ServiceReadiness {
  /** The preferences service and the language catalog. */
  ensureLanguageServices(): void;
  /** The language services, then Microsoft's text translation. */
  ensureAzureTranslationService(): void;
  /** The translation usage meter the start-up registered for good. */
  ensureTranslationUsageMeter(): void;
  /** Microsoft's translation, native audio, the speech-translation bridge, the default synthesis, the meter. */
  ensureTranslationServices(): void;
  /** The language services, native audio, Alibaba Cloud's recognition, translation and synthesis, the meter. */
  ensureAlibabaSpeechServices(): void;
  /** Both groups, then the headset link manager, the Bluetooth facade and the meeting upload queue. */
  ensureAllTranslationServices(): void;
}

export const ServiceReadiness = token<ServiceReadiness>("ServiceReadiness");
