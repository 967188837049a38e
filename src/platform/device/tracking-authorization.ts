import { token } from "../view/container";

export type TrackingStatus = "notDetermined" | "restricted" | "denied" | "authorized" | "notSupported";

/** The platform's app-tracking authorisation prompt. */
export interface TrackingAuthorization {
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

export const TrackingAuthorization = token<TrackingAuthorization>("TrackingAuthorization");

/**
 * Where the platform has no tracking authorisation (the browser build, the tests): no prompt, the
 * answer is "not supported" at once. Counts the requests.
 */
export class RecordedTrackingAuthorization implements TrackingAuthorization {
  requests = 0;

  requestTrackingAuthorization(): Promise<TrackingStatus> {
    this.requests += 1;
    return Promise.resolve("notSupported");
  }
}
