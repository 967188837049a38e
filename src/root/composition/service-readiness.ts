import type { ServiceReadiness } from "#/app/ports";
import { AppPreferencesService } from "#/app/preferences";
import { BluetoothDeviceManager, BluetoothService } from "#/device";
import { NativeAudioService } from "#/meeting/recording";
import { MeetingUploadService } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import {
  AstSpeechBridge,
  AzureTranslation,
  LanguageManager,
  MachineTranslationService,
  SpeechRecognitionService,
  TextToSpeechService,
} from "#/speech";
import { TranslationUsageMeter } from "#/usage";

export const ALIBABA_TAG = "alibaba";

// Each helper looks its services up, which creates the missing ones from their registrations, in
// the order given.

export function ensureLanguageServices(container: ServiceContainer): void {
  container.find(AppPreferencesService);
  container.find(LanguageManager);
}

export function ensureAzureTranslationService(container: ServiceContainer): void {
  ensureLanguageServices(container);
  container.find(AzureTranslation);
}

/** The meter the initial binding registered for good. */
export function ensureTranslationUsageMeter(container: ServiceContainer): void {
  container.find(TranslationUsageMeter);
}

export function ensureTranslationServices(container: ServiceContainer): void {
  ensureAzureTranslationService(container);
  container.find(NativeAudioService);
  container.find(AstSpeechBridge);
  container.find(TextToSpeechService);
  ensureTranslationUsageMeter(container);
}

export function ensureAlibabaSpeechServices(container: ServiceContainer): void {
  ensureLanguageServices(container);
  container.find(NativeAudioService);
  container.find(SpeechRecognitionService, { tag: ALIBABA_TAG });
  container.find(MachineTranslationService, { tag: ALIBABA_TAG });
  container.find(TextToSpeechService, { tag: ALIBABA_TAG });
  ensureTranslationUsageMeter(container);
}

export function ensureAllTranslationServices(container: ServiceContainer): void {
  ensureTranslationServices(container);
  ensureAlibabaSpeechServices(container);
  container.find(BluetoothDeviceManager);
  container.find(BluetoothService);
  container.find(MeetingUploadService);
}

/** The readiness helpers over one app's container, for the screens that reach them through the port. */
export class ContainerServiceReadiness implements ServiceReadiness {
  constructor(private readonly container: ServiceContainer) {}

  ensureLanguageServices(): void {
    ensureLanguageServices(this.container);
  }

  ensureAzureTranslationService(): void {
    ensureAzureTranslationService(this.container);
  }

  ensureTranslationUsageMeter(): void {
    ensureTranslationUsageMeter(this.container);
  }

  ensureTranslationServices(): void {
    ensureTranslationServices(this.container);
  }

  ensureAlibabaSpeechServices(): void {
    ensureAlibabaSpeechServices(this.container);
  }

  ensureAllTranslationServices(): void {
    ensureAllTranslationServices(this.container);
  }
}
