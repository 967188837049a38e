import { UserInfoSlot } from "#/account";
import { MainTabPageId } from "#/app/enums";
import { type DeviceFeatures, FALLBACK_LANDING_ROUTE, type FeatureRoute } from "#/app/ports";
import { ProductFeatureService, parseProductId } from "#/device/features";
import type { ServiceContainer } from "#/platform/view/container";
import { ConnectedDeviceIdentity } from "./connected-device-identity";

/** The feature groups a device model opens (the home tabs' ids). */
export const AppFeature = MainTabPageId;
export type AppFeature = MainTabPageId;

/** Feature group codes by product code (the model's scan code). */
export const featureGroupsByCode: ReadonlyMap<string, readonly number[]> = new Map([
  ["B003", [3, 5]],
  ["A0A1", [3, 5]],
  ["A0A4", [1, 2, 3]],
  ["A0A5", [3, 4]],
  ["A0A6", [3, 2]],
]);

/** The same models by product id (the code read as hexadecimal). */
export const featureGroupsByProductId: ReadonlyMap<number, readonly number[]> = new Map(
  [...featureGroupsByCode].map(([code, groups]) => [Number.parseInt(code, 16), groups]),
);

/** Every other device, a test account and no device: translate, meeting, ai. */
export const DEFAULT_FEATURE_GROUPS: readonly number[] = [1, 2, 3];

/** A home tab a feature group opens. */
export interface FeatureTabEntry {
  readonly group: AppFeature;
  readonly route: string;
  readonly labelKey: string;
  /** Icon-font code points, selected first. */
  readonly icons: readonly [number, number];
}

export const FEATURE_TAB_ENTRIES: readonly FeatureTabEntry[] = [
  {
    group: MainTabPageId.meeting,
    route: "/meeting/workbench",
    labelKey: "navMeeting",
    icons: [0xefae, 0xe1bf],
  },
  {
    group: MainTabPageId.meetingCall,
    route: "/meeting/workbench_call",
    labelKey: "navMeetingCall",
    icons: [0xefae, 0xe1bf],
  },
  {
    group: MainTabPageId.workbench,
    route: "/core/workbench",
    labelKey: "navWorkbench",
    icons: [0xf45e, 0xe67b],
  },
];

function nonEmpty<K>(table: ReadonlyMap<K, readonly number[]>, key: K): readonly number[] | undefined {
  const groups = table.get(key);
  return groups && groups.length > 0 ? groups : undefined;
}

function groupCodesFor(container: ServiceContainer, address?: string): readonly number[] {
  const user = container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).current : undefined;
  if (user?.is_test_account) return DEFAULT_FEATURE_GROUPS;
  const identity = ConnectedDeviceIdentity.resolve(container, address);
  if (identity.productCode) {
    const byCode = nonEmpty(featureGroupsByCode, identity.productCode);
    if (byCode) return byCode;
  }
  if (identity.productId > 0) {
    const byId = nonEmpty(featureGroupsByProductId, identity.productId);
    if (byId) return byId;
  }
  for (const name of identity.candidateNames) {
    const byName = nonEmpty(featureGroupsByCode, name);
    if (byName) return byName;
  }
  if (identity.reportedPid) {
    const byReported = nonEmpty(featureGroupsByCode, identity.reportedPid);
    if (byReported) return byReported;
    const id = parseProductId(identity.reportedPid);
    const byReportedId = id > 0 ? nonEmpty(featureGroupsByProductId, id) : undefined;
    if (byReportedId) return byReportedId;
  }
  return DEFAULT_FEATURE_GROUPS;
}

/** The feature groups of the device at `address`, or of the linked headset. */
export function featureGroupsForDevice(container: ServiceContainer, address?: string): AppFeature[] {
  return MainTabPageId.fromIds(groupCodesFor(container, address));
}

/** The home tabs of those groups, in group order; translate and ai open none. */
export function featureRoutesForDevice(container: ServiceContainer, address?: string): FeatureTabEntry[] {
  return featureGroupsForDevice(container, address).flatMap(
    (group) => FEATURE_TAB_ENTRIES.find((entry) => entry.group === group) ?? [],
  );
}

/** Where the app lands for the device: its first tab, else the meeting workbench. */
export function defaultLandingRoute(container: ServiceContainer, address?: string): string {
  return featureRoutesForDevice(container, address)[0]?.route ?? FALLBACK_LANDING_ROUTE;
}

/** The device's feature tabs and landing route for the app shell's guards. */
export class DeviceFeatureRoutes implements DeviceFeatures {
  constructor(private readonly container: ServiceContainer) {}

  get revision(): number {
    return this.container.isRegistered(ProductFeatureService)
      ? this.container.find(ProductFeatureService).revision
      : 0;
  }

  featureRoutesForDevice(address?: string): readonly FeatureRoute[] {
    return featureRoutesForDevice(this.container, address).map((entry) => ({
      featureId: entry.group.id,
      route: entry.route,
    }));
  }

  defaultLandingRoute(address?: string): string {
    return defaultLandingRoute(this.container, address);
  }
}
