import type { HomeLinkControllers } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { DevicesController } from "./devices-controller";
import { HomeController } from "./home-controller";

/** Registers the home link's two controllers, permanently, where they are missing. */
export class ContainerHomeLinkControllers implements HomeLinkControllers {
  constructor(private readonly container: ServiceContainer) {}

  ensureRegistered(): void {
    const container = this.container;
    if (!container.isRegistered(HomeController))
      container.put(HomeController, new HomeController(), { permanent: true });
    if (!container.isRegistered(DevicesController))
      container.put(DevicesController, new DevicesController(), { permanent: true });
  }
}
