import {
  DeviceFeatures,
  type DeviceFeatures as DeviceFeaturesPort,
  FALLBACK_LANDING_ROUTE,
  type FeatureRoute,
} from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * Feature tabs a test chooses, in place of the device's own tables, for the shell's tests that are
 * about what the shell does with any set of tabs. Changing them raises no revision: the shell
 * redraws on the link and the user as it would for a real device.
 */
export class FixedDeviceFeatures implements DeviceFeaturesPort {
  readonly revision = 0;
  private routes: readonly FeatureRoute[] = [];

  /** The container's fixed features, put in place of its own on first use. */
  static in(container: ServiceContainer): FixedDeviceFeatures {
    if (container.isRegistered(DeviceFeatures)) {
      const current = container.find(DeviceFeatures);
      if (current instanceof FixedDeviceFeatures) return current;
    }
    return container.put(DeviceFeatures, new FixedDeviceFeatures()) as FixedDeviceFeatures;
  }

  offer(routes: readonly FeatureRoute[]): void {
    this.routes = routes;
  }

  featureRoutesForDevice(): readonly FeatureRoute[] {
    return this.routes;
  }

  defaultLandingRoute(): string {
    return this.routes[0]?.route ?? FALLBACK_LANDING_ROUTE;
  }
}
