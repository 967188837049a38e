import type { NativeHost } from "#/platform/channels/native-host";

/** The app's bridge to the phone's location; one per composed app. */
export class LocationBridge {
  constructor(readonly host: NativeHost) {}
}

/** The cached position of the phone, for the assistant's tools. */
export class LocationService {
  constructor(readonly bridge: LocationBridge) {}
}
