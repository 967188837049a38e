import type { HomeLinkControllers } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { HomeLinkTarget } from "./bluetooth-service";
import { HomeController } from "./home-controller";

/** Registers the home link controller, permanently, where it is missing (the screens add theirs). */
export class ContainerHomeLinkControllers implements HomeLinkControllers {
  constructor(private readonly container: ServiceContainer) {}

  ensureRegistered(): void {
    const container = this.container;
    if (!container.isRegistered(HomeController)) {
      const home = container.put(HomeController, new HomeController(container), { permanent: true });
      // The Bluetooth service reaches the controller by this key (it sits below the controller).
      container.put(HomeLinkTarget, home, { permanent: true });
    }
  }
}
