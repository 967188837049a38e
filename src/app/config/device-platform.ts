/** The platforms a product lists connections for, under these JSON keys. */
export const DEVICE_PLATFORMS = ["android", "ios", "windows", "macos", "linux", "harmony"] as const;

export type DevicePlatformName = (typeof DEVICE_PLATFORMS)[number];

/**
 * The platform the app runs on, from the WebView's user agent. A desktop browser (development)
 * counts as its desktop system; anything unrecognised as Android, the phone build's main target.
 */
export function detectDevicePlatform(
  userAgent: string | undefined = globalThis.navigator?.userAgent,
): DevicePlatformName {
  const agent = userAgent ?? "";
  if (/HarmonyOS|OpenHarmony/i.test(agent)) return "harmony";
  if (/Android/i.test(agent)) return "android";
  if (/iPhone|iPad|iPod/i.test(agent)) return "ios";
  if (/Windows/i.test(agent)) return "windows";
  if (/Macintosh|Mac OS X/i.test(agent)) return "macos";
  if (/Linux/i.test(agent)) return "linux";
  return "android";
}
