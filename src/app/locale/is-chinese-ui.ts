import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";
import { isChineseLocale } from "./locale-rules";
import { UiLocale } from "./ui-locale-service";

/** The interface speaks Chinese: the locale service's answer, else the device's language. */
export function isChineseUi(container: ServiceContainer): boolean {
  if (container.isRegistered(UiLocale)) return container.find(UiLocale).isChineseUiLocale();
  return isChineseLocale(registeredDeviceLocales(container).deviceLocale());
}
