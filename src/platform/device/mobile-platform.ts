/**
 * Whether the app runs on an Android or iOS phone, read from the WebView's user agent. A desktop
 * browser (development) and other systems are not phones.
 */
export function isMobilePlatform(userAgent: string | undefined = globalThis.navigator?.userAgent): boolean {
  const agent = userAgent ?? "";
  if (/HarmonyOS|OpenHarmony/i.test(agent)) return false;
  return /Android|iPhone|iPad|iPod/i.test(agent);
}
