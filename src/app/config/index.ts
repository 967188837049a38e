// Settings over their layers (remote configuration, ".env", built-in defaults) and the remote app
// configuration the server delivers after sign-in.
export { type AppConfig, appConfigToJson, parseAppConfig } from "./app-config";
export { appConfigRequestBody, applyAppConfigToBootstrap } from "./app-config-bootstrap";
export { APP_CONFIG_LOG_TAG, appConfigSummaryLines, maskEnvValueForLog } from "./app-config-log";
export { AppConfigProduct, AppConfigProductModel, DeviceConnectionsByPlatform } from "./app-config-product";
export {
  APP_CONFIG_PATH,
  APP_CONFIG_V2_PATH,
  asStringKeyedMap,
  fetchUserInfo,
  isNodeMismatch,
  NODE_MISMATCH_CODE,
  readUserDeviceEntry,
  USER_INFO_PATH,
  UserDeviceEntryError,
} from "./app-config-requests";
export { AppConfigStore, type AppConfigStoreOptions, UserNotInitializedError } from "./app-config-store";
export { localeCountryCode, localeLanguageCode } from "./device-locale";
export { DEVICE_PLATFORMS, type DevicePlatformName, detectDevicePlatform } from "./device-platform";
export { ENV_ASSET_URL, type EnvAssetFetch, loadEnvAsset } from "./env-asset-loader";
export { EnvFileEmptyError, EnvFileNotFoundError, EnvNotInitializedError } from "./env-file-errors";
export { EnvFileReader } from "./env-file-reader";
export {
  EnvLookup,
  type EnvLookupOptions,
  gatewayKeysForCountry,
  type RemoteEnvironment,
} from "./env-lookup";
export {
  AGREEMENT_SITE_URL_KEY,
  DEFAULT_HIDDEN_MODE_ACCESS_CODE,
  HIDDEN_MODE_ACCESS_CODE_KEY,
  LoginPageSettings,
} from "./login-page-settings";
export { ModelClientSettings } from "./model-client-settings";
export {
  AsrServiceEntry,
  LanguageCodeName,
  LlmServiceEntry,
  MeetingOrchestration,
  MtServiceEntry,
  TranslationOrchestration,
} from "./orchestration";
export {
  ALIBABA_OPENSPEECH_APP_KEY,
  DEFAULT_REALTIME_API_KEY,
  realtimeApiKey,
  realtimeApiKeyText,
} from "./realtime-api-key";
export {
  DEFAULT_DASHSCOPE_BASE_URL,
  DEFAULT_MEETING_EMBEDDING_MODEL,
  DEFAULT_VECTOR_COLLECTION_NAME,
  normalizeBaseUrl,
  ServiceSettings,
} from "./service-settings";
export {
  AZURE_SPEECH_CONFIG_MISSING,
  AzureSpeechConfigMissingError,
  DEFAULT_VOLCANO_TRANSLATION_REGION,
  loadSpeechProviderKeys,
  requireAzureSpeechConfig,
  type SpeechProviderKeys,
} from "./speech-provider-keys";
export { ConfigFormatError } from "./strict-json";
