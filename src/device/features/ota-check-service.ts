import type { OtaDeviceChecker } from "./ota-device-checker";

/** The firmware check of the connected headset. */
export class OtaCheckService {
  constructor(readonly checker: OtaDeviceChecker) {}
}
