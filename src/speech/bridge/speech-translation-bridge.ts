import { type EnvLookup, loadSpeechProviderKeys, type SpeechProviderKeys } from "#/app/config";

const NO_KEYS: SpeechProviderKeys = {
  azureSpeechKey: "",
  azureSpeechRegion: "",
  azureTranslationKey: "",
  azureTranslationRegion: "",
  volcanoTranslationAccessKey: "",
  volcanoTranslationSecretKey: "",
  volcanoTranslationRegion: "",
  xunfeiAsrAppId: "",
  xunfeiAsrAccessKeyId: "",
  xunfeiAsrAccessKeySecret: "",
  iflytekAsrHost: "",
  volcOpenSpeechAppId: "",
  volcOpenSpeechAccessToken: "",
  volcOpenSpeechTranslationBigModel: "",
  alibabaOpenSpeechAppKey: "",
  alibabaOpenSpeechAppId: "",
  alibabaOpenSpeechAppUrl: "",
};

/** The integrated speech-translation engine on the native side. */
export abstract class SpeechTranslationBridge {
  isInitialized = false;
  /** The cloud providers' keys the engine is handed; empty until loaded. */
  providerKeys: SpeechProviderKeys = NO_KEYS;
}

/** The bridge over "speech_bridge/ast". */
export class AstSpeechBridge extends SpeechTranslationBridge {
  constructor(private readonly env: EnvLookup) {
    super();
  }

  onInit(): void {
    this.loadProviderKeys();
  }

  /** Reads the providers' keys as they are now; an engine start reads them again. */
  loadProviderKeys(): void {
    this.providerKeys = loadSpeechProviderKeys(this.env);
  }
}
