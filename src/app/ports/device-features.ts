import { token } from "#/platform/view/container";

/** Feature ids of the app's feature enumeration, as the device catalogue pairs them with routes. */
export const FeatureId = {
  home: 0,
  translate: 1,
  meeting: 2,
  ai: 3,
  meetingCall: 4,
  workbench: 5,
  /** Pages that stand for no feature tab (the AI workbench, the mine page). */
  none: 99,
} as const;

/** One feature group the current device offers: its feature id and the route that opens it. */
export interface FeatureRoute {
  readonly featureId: number;
  readonly route: string;
}

/** Where a device without feature routes lands. */
export const FALLBACK_LANDING_ROUTE = "/meeting/workbench";

/**
 * The connected device's feature routes and product switches, for the app shell and the route
 * guards. The device features subsystem implements it; the composition root registers it.
 */
export interface DeviceFeatures {
  /** Raised whenever the product's feature switches change; observable, so views redraw on it. */
  readonly revision: number;
  /** The feature groups of the current device (or of `product` when given); empty when it offers none. */
  featureRoutesForDevice(product?: string): readonly FeatureRoute[];
  /** The route of the first feature group, else `FALLBACK_LANDING_ROUTE`. Never fails. */
  defaultLandingRoute(product?: string): string;
}

export const DeviceFeatures = token<DeviceFeatures>("DeviceFeatures");
