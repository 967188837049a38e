/*
 * Collects the settings of the speech providers into one plain object and checks the pair that
 * Azure needs. loadSpeechProviderKeys looks up each field's setting name through EnvLookup, so
 * remote values win over ".env", and leaves unset ones as empty texts. It does not reject missing
 * keys; requireAzureSpeechConfig does that for Azure on an object already loaded.
 */
import type { EnvLookup } from "./env-lookup";

/** The keys the integrated speech-translation engine hands each cloud provider. */
export interface SpeechProviderKeys {
  readonly azureSpeechKey: string;
  readonly azureSpeechRegion: string;
  readonly azureTranslationKey: string;
  readonly azureTranslationRegion: string;
  readonly volcanoTranslationAccessKey: string;
  readonly volcanoTranslationSecretKey: string;
  readonly volcanoTranslationRegion: string;
  readonly xunfeiAsrAppId: string;
  readonly xunfeiAsrAccessKeyId: string;
  readonly xunfeiAsrAccessKeySecret: string;
  readonly iflytekAsrHost: string;
  readonly volcOpenSpeechAppId: string;
  readonly volcOpenSpeechAccessToken: string;
  readonly volcOpenSpeechTranslationBigModel: string;
  readonly alibabaOpenSpeechAppKey: string;
  readonly alibabaOpenSpeechAppId: string;
  readonly alibabaOpenSpeechAppUrl: string;
}

/**
 * The Record type demands a setting name for every field of SpeechProviderKeys, so a field added
 * there does not compile until it is listed here.
 */
const KEY_NAMES: Readonly<Record<keyof SpeechProviderKeys, string>> = {
  azureSpeechKey: "AZURE_SPEECH_KEY",
  azureSpeechRegion: "AZURE_SPEECH_REGION",
  azureTranslationKey: "AZURE_TRANSLATION_KEY",
  azureTranslationRegion: "AZURE_TRANSLATION_REGION",
  volcanoTranslationAccessKey: "VOLCANO_TRANSLATION_ACCESS_KEY",
  volcanoTranslationSecretKey: "VOLCANO_TRANSLATION_SECRET_KEY",
  volcanoTranslationRegion: "VOLCANO_TRANSLATION_REGION",
  xunfeiAsrAppId: "XUNFEI_ASR_APP_ID",
  xunfeiAsrAccessKeyId: "XUNFEI_ASR_ACCESS_KEY_ID",
  xunfeiAsrAccessKeySecret: "XUNFEI_ASR_ACCESS_KEY_SECRET",
  iflytekAsrHost: "IFLYTEK_ASR_HOST",
  volcOpenSpeechAppId: "VOLC_OPENSPEECH_APP_ID",
  volcOpenSpeechAccessToken: "VOLC_OPENSPEECH_ACCESS_TOKEN",
  volcOpenSpeechTranslationBigModel: "VOLC_OPENSPEECH_TRANSLATION_BIGMODEL",
  alibabaOpenSpeechAppKey: "ALIBABA_OPENSPEECH_APP_KEY",
  alibabaOpenSpeechAppId: "ALIBABA_OPENSPEECH_APP_ID",
  alibabaOpenSpeechAppUrl: "ALIBABA_OPENSPEECH_APP_URL",
};

export const DEFAULT_VOLCANO_TRANSLATION_REGION = "cn-north-1";

export const AZURE_SPEECH_CONFIG_MISSING =
  "未找到 Azure 语音服务配置（AZURE_SPEECH_KEY / AZURE_SPEECH_REGION）。请确认登录后 user_getappconfig 的 env 已下发，或在本地 .env 中配置兜底值";

/** Reads the seventeen provider keys as they are now (each engine start reads them again). */
export function loadSpeechProviderKeys(env: EnvLookup): SpeechProviderKeys {
  // The cast claims a complete object before any field is set; the loop makes that true because
  // KEY_NAMES covers every field.
  const keys = {} as Record<keyof SpeechProviderKeys, string>;
  for (const [field, name] of Object.entries(KEY_NAMES) as [keyof SpeechProviderKeys, string][]) {
    // envString turns an unset setting into "", so no field is left undefined. Values are not
    // trimmed here.
    keys[field] = env.envString(name);
  }
  // An unset region arrives as "", not undefined, so `||=` is needed; `??=` would keep the empty
  // text.
  keys.volcanoTranslationRegion ||= DEFAULT_VOLCANO_TRANSLATION_REGION;
  return keys;
}

/** An engine start with the Azure provider cannot go on without both of these. */
export class AzureSpeechConfigMissingError extends Error {
  override readonly name = "AzureSpeechConfigMissingError";

  constructor() {
    super(AZURE_SPEECH_CONFIG_MISSING);
  }
}

/** Fails with {@link AzureSpeechConfigMissingError} when the Azure speech key or region is empty. */
export function requireAzureSpeechConfig(keys: SpeechProviderKeys): void {
  // One of the two is not enough: a key with region "" still throws, since the Azure region has no
  // built-in default, unlike the Volcano one.
  if (keys.azureSpeechKey === "" || keys.azureSpeechRegion === "") throw new AzureSpeechConfigMissingError();
}
