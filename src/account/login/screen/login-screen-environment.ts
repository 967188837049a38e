import { isChineseLocale, UiLocale } from "#/app/locale";
import { AppThemeController } from "#/app/theme";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";

/** The theme's brightness; light when no theme is registered (a page drawn alone in a test). */
export function isDarkTheme(container: ServiceContainer): boolean {
  return container.isRegistered(AppThemeController) && container.find(AppThemeController).isDark;
}

/** The interface speaks Chinese: the locale service's answer, else the device's language. */
export function isChineseUi(container: ServiceContainer): boolean {
  if (container.isRegistered(UiLocale)) return container.find(UiLocale).isChineseUiLocale();
  return isChineseLocale(registeredDeviceLocales(container).deviceLocale());
}
