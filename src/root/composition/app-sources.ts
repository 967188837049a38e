import type { EnvFileReader } from "#/app/config";
import { UiLocale } from "#/app/locale";
import type { ThemeModeApplier, UiLanguageHost } from "#/app/preferences";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import { AppThemeController } from "#/app/theme";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import { type DeviceLocaleSource, registeredDeviceLocales } from "#/platform/device/device-locales";
import { type PackageInfo, PackageInfoSource } from "#/platform/device/package-info";
import type { ServiceContainer } from "#/platform/view/container";
import { meetingTemplateSyncFor } from "#/root/start/start-session";

// What the services read of the platform and of the view, looked up in the container at each use:
// the root view and the native side register their parts after the services were made.

/** The web build's own identity, until a platform registers the installed package's. */
export function webPackageInfo(env: EnvFileReader): PackageInfo {
  return {
    appName: env.get("APP_NAME") || "Parlen",
    packageName: "com.mirelo.parlen",
    version: import.meta.env.PACKAGE_VERSION,
    buildNumber: "1",
  };
}

export function containerPackageInfo(container: ServiceContainer, env: EnvFileReader): PackageInfoSource {
  return {
    packageInfo: () =>
      container.isRegistered(PackageInfoSource)
        ? container.find(PackageInfoSource).packageInfo()
        : Promise.resolve(webPackageInfo(env)),
  };
}

/** The phone's build information; a browser tells no brand or model. */
export function containerDeviceBuildInfo(container: ServiceContainer): DeviceBuildInfoSource {
  return {
    deviceBuildInfo: () =>
      container.isRegistered(DeviceBuildInfoSource)
        ? container.find(DeviceBuildInfoSource).deviceBuildInfo()
        : Promise.resolve({ brand: "", model: "" }),
  };
}

export function containerDeviceLocales(container: ServiceContainer): DeviceLocaleSource {
  return {
    deviceLocale: () => registeredDeviceLocales(container).deviceLocale(),
    preferredLocales: () => registeredDeviceLocales(container).preferredLocales(),
    localeName: () => registeredDeviceLocales(container).localeName(),
  };
}

/** The current locale's texts once the locale service is registered, English before. */
export function containerTexts(container: ServiceContainer): TextLookup {
  return (key) =>
    container.isRegistered(UiLocale) ? container.find(UiLocale).translate(key) : englishTextLookup(key);
}

/** Applies a theme mode to the theme in force, once the root view has registered it. */
export function containerThemeApplier(container: ServiceContainer): ThemeModeApplier {
  return (mode) => {
    if (container.isRegistered(AppThemeController)) container.find(AppThemeController).applyThemeMode(mode);
  };
}

/** Switches the interface's locale, once the locale service is registered. */
export function containerUiLanguage(container: ServiceContainer): UiLanguageHost {
  return {
    applyUiLanguage: (code) =>
      container.isRegistered(UiLocale) ? container.find(UiLocale).applyUiLanguage(code) : code,
    // The pages follow the locale on their own; the meeting templates are the server's, per language.
    afterUiLanguageStored: () => meetingTemplateSyncFor(container).syncMeetingTemplates(),
  };
}
