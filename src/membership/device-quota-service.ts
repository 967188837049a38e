import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The device plan balance. */
export class DeviceQuotaService {
  isLoading = false;

  constructor(readonly store: KeyValueBox) {}
}
