/*
 * Provides connectivity as a shared change stream and a one-off query, both over the host's
 * channels. When the plugin is missing, each falls back to the browser's implementation; other
 * failures end the stream but reject the query.
 */
import { catchError, mergeMap, type Observable, of, share } from "rxjs";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { browserConnectivity, type ConnectionKind, type Connectivity } from "#/platform/device/connectivity";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import { connectivityEvents, connectivityMethods } from "./connectivity.channel";

/** The phone's connectivity over its channels; a host without the plugin answers as the browser. */
export class ChannelConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<readonly ConnectionKind[]>;

  constructor(private readonly host: NativeHost) {
    this.onConnectivityChanged = new EventChannel(connectivityEvents.name, host)
      .receiveBroadcastStream()
      .pipe(
        mergeMap((raw) => {
          // Decoded inside `mergeMap` so that a malformed event is reported and skipped: the empty
          // array emits nothing, and later events still come through.
          try {
            return of(connectivityEvents.decode(raw).kinds);
          } catch (error) {
            reportSwallowedError("Connectivity", error);
            return [];
          }
        }),
        catchError((error: unknown) => {
          // An error has already ended the channel's stream here, so the browser's stream takes
          // its place; for other errors the empty array completes it.
          if (error instanceof MissingPluginException) return browserConnectivity.onConnectivityChanged;
          reportSwallowedError("Connectivity", error);
          return [];
        }),
        share(),
      );
  }

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    try {
      return await connectivityMethods.open(this.host).call("checkConnectivity");
    } catch (error) {
      if (error instanceof MissingPluginException) return browserConnectivity.checkConnectivity();
      // Callers see every failure except a missing plugin.
      throw error;
    }
  }
}
