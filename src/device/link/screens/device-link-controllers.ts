import type { HomeLinkControllers } from "#/app/ports";
import { ContainerHomeLinkControllers } from "#/device/link/connect";
import type { ServiceContainer } from "#/platform/view/container";
import { DevicesController } from "./devices-controller";

/** Registers the home link controller and the device list controller, for good, where missing. */
export class DeviceLinkControllers implements HomeLinkControllers {
  constructor(private readonly container: ServiceContainer) {}

  ensureRegistered(): void {
    new ContainerHomeLinkControllers(this.container).ensureRegistered();
    DevicesController.find(this.container);
  }
}
