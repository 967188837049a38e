import type { ServiceContainer } from "#/platform/view/container";
import { type ChipReading, openDevices, readDeviceStatus } from "./device-status";

/** The header chip's link reading and tap, for every page that carries the chip. */
export class DeviceStatusChipController {
  constructor(private readonly container: ServiceContainer) {}

  get reading(): ChipReading {
    return readDeviceStatus(this.container);
  }

  openDevices(): void {
    openDevices(this.container);
  }
}
