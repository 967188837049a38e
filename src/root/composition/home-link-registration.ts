import { HomeLinkControllers } from "#/app/ports";
import { DevicesController, HomeController, HomeLinkTarget } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * The home link controller and the device list controller are made once a user is in (the start,
 * the sign-in and the device screens ask through the port) and stay for good.
 */
export function registerHomeLinkControllers(container: ServiceContainer): void {
  const ensureHomeController = () => {
    if (container.isRegistered(HomeController)) return;
    const home = container.put(HomeController, new HomeController(container), { permanent: true });
    // The Bluetooth service reaches the controller by this key (it sits below the controller).
    container.put(HomeLinkTarget, home, { permanent: true });
  };
  const ensureDevicesController = () => {
    if (!container.isRegistered(DevicesController))
      container.put(DevicesController, new DevicesController(container), { permanent: true });
  };
  container.lazyPut(HomeLinkControllers, () => ({
    ensureRegistered: () => {
      ensureHomeController();
      ensureDevicesController();
    },
    ensureHomeController,
    ensureDevicesController,
  }));
}
