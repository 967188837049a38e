/*
 * Gives the scan two ways to the container's device list controller: `registered` only looks and
 * may yield undefined, while `ensure` has the controllers registered before it looks the list up.
 */
import { HomeLinkControllers } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import type { DeviceListAccess } from "./device-scan-controller";
import { DevicesController } from "./devices-controller";

/** The scan's way to the device list controller of this container. */
export function deviceListAccess(container: ServiceContainer): DeviceListAccess {
  return {
    registered: () =>
      container.isRegistered(DevicesController) ? container.find(DevicesController) : undefined,
    ensure: () => {
      container.find(HomeLinkControllers).ensureRegistered();
      return container.find(DevicesController);
    },
  };
}
