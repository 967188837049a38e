export { AppUpdateInfo } from "./app-update-info";
export {
  APP_UPDATE_FALLBACK_URL_KEY,
  AppUpdateService,
  type AppUpdateServiceDeps,
  CHANNEL_APPS_PATH,
  CHANNEL_ENV_KEY,
  defaultUserChannel,
  STORE_HOST_KEYS,
  type UserChannelInfo,
} from "./app-update-service";
export { type ChannelApp, ChannelAppFormatError, channelAppFromJson, channelAppToJson } from "./channel-app";
export { checkUpdateAtStart } from "./check-update-at-start";
export { channelFromJson, channelFromText } from "./user-channel";
export { isForceUpdate, isNewerVersion, VersionFormatError, versionWithoutBuild } from "./version-compare";
