import { UserInfoSlot } from "#/account";
import type { AppPreferencesService, ThemeMode } from "#/app/preferences";
import { BluetoothDeviceManager, normalizeFirmwareVersion } from "#/device";
import { Clipboard } from "#/platform/device/clipboard";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";

// What the mine tab and the settings page show alike.

export const THEME_MODES: readonly { readonly mode: ThemeMode; readonly key: string }[] = [
  { mode: "system", key: "followSystem" },
  { mode: "light", key: "lightMode" },
  { mode: "dark", key: "darkMode" },
];

export function themeModeKey(mode: ThemeMode): string {
  return THEME_MODES.find((entry) => entry.mode === mode)?.key ?? "followSystem";
}

/** The language row's subtitle: the native name, else the translated option key. */
export function languageSubtitle(preferences: AppPreferencesService, t: (key: string) => string): string {
  const option = preferences.selectedUiLanguage;
  return option.nativeName !== "" ? option.nativeName : t(option.key);
}

/** The connected headset's firmware version in its dotted form; empty when there is none. */
export function connectedFirmwareVersion(container: ServiceContainer): string {
  if (!container.isRegistered(BluetoothDeviceManager)) return "";
  const version = container.find(BluetoothDeviceManager).deviceInfo?.version ?? "";
  return version === "" ? "" : normalizeFirmwareVersion(version);
}

/** Pushes a route unless it is the current one. */
export function openRoute(container: ServiceContainer, route: string): void {
  const navigator = container.find(AppNavigator);
  if (navigator.current !== route) void navigator.push(route);
}

/** Signed out: every route gives way to the login page, unless that or the splash shows already. */
export function redirectWhenSignedOut(container: ServiceContainer): void {
  if (container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current) return;
  const navigator = container.find(AppNavigator);
  const current = navigator.current;
  if (current === "/login" || current === "/splash") return;
  void navigator.replaceAll("/login");
}

/** The settings page's side-menu "home": down to a meeting home or home, else the meeting workbench alone. */
export function goHomeFromSettings(container: ServiceContainer): void {
  const navigator = container.find(AppNavigator);
  if (!(container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current)) {
    void navigator.replaceAll("/login");
    return;
  }
  const homes = new Set(["/meeting/workbench", "/meeting", "/home"]);
  try {
    navigator.popUntil((route) => homes.has(route.name));
    const current = navigator.current;
    if (current !== "/meeting/workbench" && current !== "/meeting")
      void navigator.replaceAll("/meeting/workbench");
  } catch {
    void navigator.replaceAll("/meeting/workbench");
  }
}

/** The long press on the user id: a one-item menu that copies the id. */
export async function copyUserId(container: ServiceContainer, uid: string, t: (key: string) => string) {
  await container.find(Clipboard).writeText(uid);
  void container.find(Overlays).showSnackbar({
    title: t("success"),
    message: t("copySuccess"),
    position: "bottom",
    durationMs: 1000,
  });
}

/** The debug-only entries of both pages, in their order. */
export const DEBUG_ENTRIES: readonly { readonly title: string; readonly route: string }[] = [
  { title: "opus解码测试", route: "/opus_test" },
  { title: "音色测试", route: "/timbre" },
  { title: "离线翻译测试", route: "/offline_translation_test" },
];
