/*
 * Holds the permission page's fixed content: which text keys, tones, sections and guide steps
 * belong to what. The functions only map a permission or status to keys, and translation is left
 * to the lookup passed in, so nothing here depends on the current language. The page first calls
 * loadGroups, then filters the result with isVisible, and then asks for the texts of each
 * permission that remains. Permissions and statuses without an entry of their own fall back to
 * general values instead of failing.
 */
import type { PermissionStatus, RuntimePermission } from "#/platform/permissions/runtime-permissions";

type Lookup = (key: string) => string;

/** The page's text keys of a permission: display name, description, detail. */
const PAGE_TEXTS: Readonly<Partial<Record<RuntimePermission, readonly [string, string, string]>>> = {
  phone: ["phone", "phonePermissionDesc", "phonePermissionDetailDesc"],
  sms: ["sms", "smsPermissionDesc", "smsPermissionDetailDesc"],
  bluetooth: ["bluetooth", "bluetoothPermissionDesc", "bluetoothPermissionDetailDesc"],
  bluetoothScan: ["bluetoothScan", "bluetoothScanPermissionDesc", "bluetoothScanPermissionDetailDesc"],
  bluetoothConnect: [
    "bluetoothConnect",
    "bluetoothConnectPermissionDesc",
    "bluetoothConnectPermissionDetailDesc",
  ],
  notification: ["notification", "notificationPermissionDesc", "notificationPermissionDetailDesc"],
  calendarWriteOnly: ["calendarWrite", "calendarWritePermissionDesc", "calendarWritePermissionDetailDesc"],
  calendarFullAccess: [
    "calendarFullAccess",
    "calendarFullAccessPermissionDesc",
    "calendarFullAccessPermissionDetailDesc",
  ],
  location: ["locationInfo", "locationPermissionDesc", "locationPermissionDetailDesc"],
  locationWhenInUse: ["locationInfo", "locationPermissionDesc", "locationPermissionDetailDesc"],
  locationAlways: [
    "backgroundLocationPermission",
    "backgroundLocationPermissionDesc",
    "backgroundLocationPermissionDetailDesc",
  ],
  scheduleExactAlarm: ["alarm", "alarmPermissionDesc", "alarmPermissionDetailDesc"],
  storage: ["storagePermission", "storagePermissionExplanation", "storagePermissionExplanation"],
  microphone: ["microphonePermission", "microphonePermissionExplanation", "microphonePermissionExplanation"],
};

/**
 * Uses the first of the three keys. A permission without an entry is shown untranslated, as
 * "Permission." followed by its own name.
 */
export function permissionDisplayName(permission: RuntimePermission, t: Lookup): string {
  const keys = PAGE_TEXTS[permission];
  return keys ? t(keys[0]) : `Permission.${permission}`;
}

/**
 * Uses the second key. Unlike the display name, the fallback here is itself a text key and goes
 * through the lookup.
 */
export function permissionDescription(permission: RuntimePermission, t: Lookup): string {
  return t(PAGE_TEXTS[permission]?.[1] ?? "appFunctionNeeds");
}

/**
 * Uses the third key. For storage and microphone it equals the second, so their detail and
 * description read the same.
 */
export function permissionDetailDescription(permission: RuntimePermission, t: Lookup): string {
  return t(PAGE_TEXTS[permission]?.[2] ?? "appNeedsPermissionForFullFunction");
}

/**
 * The page appends the tone to a class name, as in "permissions-card__status--denied", so renaming
 * one also affects the styles and the tests that match on it.
 */
export type StatusTone = "granted" | "denied" | "warning" | "unknown";

/** The label key of a status and the tone its colour carries. */
export function permissionStatusLabel(status: PermissionStatus): {
  readonly key: string;
  readonly tone: StatusTone;
} {
  // "permanentlyDenied" and "limited" share the warning tone but keep separate labels. Any status
  // not named here ends in the default branch as unknown.
  switch (status) {
    case "granted":
      return { key: "authorized", tone: "granted" };
    case "denied":
      return { key: "unauthorized", tone: "denied" };
    case "permanentlyDenied":
      return { key: "needOpenInSystemSettings", tone: "warning" };
    case "limited":
      return { key: "partialAuthorization", tone: "warning" };
    default:
      return { key: "unknownStatus", tone: "unknown" };
  }
}

/** A section of the page: its title key and its permissions. */
export interface PermissionGroup {
  /**
   * More than a heading: isVisible compares it, and the page uses it as the React key and in the
   * section's test id. It must therefore be unique among the sections.
   */
  readonly titleKey: string;
  readonly permissions: readonly RuntimePermission[];
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * serves both as the type and as the holder of these functions.
 */
export const PermissionGroup = {
  /** The seven sections in the page's order; Bluetooth lists its two only from Android 12 on. */
  async loadGroups(bluetoothPermissions: () => Promise<RuntimePermission[]>): Promise<PermissionGroup[]> {
    // Only the Bluetooth list has to be awaited; the rest is fixed. If that callback rejects, the
    // whole load rejects and no section is returned. An empty list still gives a Bluetooth
    // section, which isVisible then hides or shows by level alone.
    return [
      { titleKey: "bluetoothPermissions", permissions: await bluetoothPermissions() },
      { titleKey: "notificationPermissions", permissions: ["notification"] },
      { titleKey: "alarmPermissions", permissions: ["scheduleExactAlarm"] },
      { titleKey: "calendarPermissions", permissions: ["calendarFullAccess"] },
      { titleKey: "locationPermissions", permissions: ["locationWhenInUse", "locationAlways"] },
      { titleKey: "storagePermissions", permissions: ["storage"] },
      { titleKey: "microphonePermissions", permissions: ["microphone"] },
    ];
  },

  /** Bluetooth shows from Android 12 on, storage on Android 10 and older only. */
  isVisible(group: PermissionGroup, androidSdkLevel: number): boolean {
    // Android 12 is SDK level 31, so 31 shows the section and 30 hides it.
    if (group.titleKey === "bluetoothPermissions") return androidSdkLevel >= 31;
    // The lower bound excludes level 0, which the controller holds when the device read failed. So
    // 29 shows storage, while 30 and 0 hide it.
    if (group.titleKey === "storagePermissions") return androidSdkLevel >= 1 && androidSdkLevel <= 29;
    return true;
  },
} as const;

/**
 * The background-run guide per brand: the brand's name (a text key, or the name itself where it
 * is the same in every language) and the keys of its steps.
 */
export const BACKGROUND_RUN_GUIDE: readonly {
  /**
   * Serves as the React key, so it must be unique, and is printed as it stands when brandKey is
   * absent.
   */
  readonly brand: string;
  readonly brandKey?: string;
  /**
   * The order matters, because the page numbers the steps by position. A key may recur across
   * brands, as "bgGuideFindApp" does, but not within one brand, where it is the list key.
   */
  readonly stepKeys: readonly string[];
}[] = [
  {
    brand: "Huawei",
    brandKey: "bgGuideBrandHuawei",
    stepKeys: ["bgGuideHuaweiPath", "bgGuideFindApp", "bgGuideHuaweiAutoManage", "bgGuideHuaweiAllow"],
  },
  { brand: "OPPO", stepKeys: ["bgGuideOppoPath", "bgGuideFindApp", "bgGuideOppoAllow"] },
  { brand: "vivo", stepKeys: ["bgGuideVivoPath", "bgGuideFindApp", "bgGuideVivoAllow"] },
  {
    brand: "Xiaomi",
    brandKey: "bgGuideBrandXiaomi",
    stepKeys: ["bgGuideXiaomiPath", "bgGuideFindApp", "bgGuideXiaomiAllow"],
  },
  {
    brand: "Samsung",
    brandKey: "bgGuideBrandSamsung",
    stepKeys: ["bgGuideSamsungPress", "bgGuideSamsungPath", "bgGuideSamsungAllow"],
  },
];
