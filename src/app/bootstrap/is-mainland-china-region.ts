import { localeCountryCode } from "#/app/config/device-locale";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";
import { AppBootstrapService } from "./app-bootstrap-service";
import { MAINLAND_CHINA_REGION, regionForCountry } from "./client-region";

/**
 * Whether the app counts as being in mainland China: the bootstrap service's region when it is
 * registered and answers, else the region of the device locale's country (a region lookup that
 * throws must not send a Chinese phone to the methods abroad).
 */
export function isMainlandChinaRegion(container: ServiceContainer): boolean {
  if (container.isRegistered(AppBootstrapService)) {
    try {
      return container.find(AppBootstrapService).resolveClientRegion() === MAINLAND_CHINA_REGION;
    } catch {
      // Falls through to the phone's own country.
    }
  }
  try {
    const country = localeCountryCode(registeredDeviceLocales(container).deviceLocale());
    return regionForCountry(country) === MAINLAND_CHINA_REGION;
  } catch {
    return false;
  }
}
