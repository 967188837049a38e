import type { NativeHost } from "#/platform/channels/native-host";

/** The app's bridge over the USB storage channels; one per composed app. */
export class UsbStorageBridge {
  constructor(readonly host: NativeHost) {}
}
