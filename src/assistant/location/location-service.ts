import { AppLogger } from "#/app/logging";
import { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";
import {
  type LocationMap,
  type LocationServiceBridge,
  locationServiceBridgeOf,
} from "./location-service-bridge";

/** A position younger than this (inclusive) is served from the cache. */
export const LOCATION_CACHE_MS = 300_000;

/** The phone's current position with its address, the last answer cached for five minutes. */
export class LocationService {
  cachedLocation: LocationMap | undefined = undefined;
  /** Epoch milliseconds when {@link cachedLocation} was stored. */
  cachedAt: number | undefined = undefined;

  constructor(
    readonly bridge: LocationServiceBridge,
    /** The runtime permissions, read without a prompt by the warm-up. */
    private readonly permissions: () => RuntimePermissions,
  ) {}

  /** The cached position while it is at most five minutes old; else none. */
  cachedValueIfFresh(): LocationMap | undefined {
    if (this.cachedLocation === undefined || this.cachedAt === undefined) return undefined;
    return Date.now() - this.cachedAt <= LOCATION_CACHE_MS ? this.cachedLocation : undefined;
  }

  /** The position: the fresh cache unless `forceRefresh`, else the plugin's (which renews the cache). */
  async currentLocation(forceRefresh = false): Promise<LocationMap> {
    if (!forceRefresh) {
      const cached = this.cachedValueIfFresh();
      if (cached !== undefined) return cached;
    }
    const location = await this.bridge.getLocation();
    this.cachedLocation = location;
    this.cachedAt = Date.now();
    return location;
  }

  /** Whether the system location service is on; false on any failure. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      return await this.bridge.isLocationServiceEnabled();
    } catch (error) {
      AppLogger.warning(`检查定位服务开关失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Fetches a first position when the app may already locate; never prompts, never throws. */
  async warmUp(): Promise<void> {
    try {
      const status = await this.permissions().status("locationWhenInUse");
      if (status !== "granted" && status !== "limited") {
        AppLogger.info("定位预热跳过：尚未授权");
        return;
      }
      if (!(await this.isServiceEnabled())) {
        AppLogger.info("定位预热跳过：系统定位服务未开启");
        return;
      }
      await this.currentLocation(true);
      AppLogger.info("定位预热成功");
    } catch (error) {
      AppLogger.warning(`定位预热失败: ${errorText(error)}`);
    }
  }
}

/** The registered location service, or a new unregistered one over the host's bridge. */
export function locationServiceInstance(container: ServiceContainer): LocationService {
  if (container.isRegistered(LocationService)) return container.find(LocationService);
  return new LocationService(locationServiceBridgeOf(container.find(NativeHost)), () =>
    container.find(RuntimePermissions),
  );
}

/** Warms the location service up at assistant start, without waiting. */
export function warmUpLocation(container: ServiceContainer): void {
  void locationServiceInstance(container).warmUp();
}
