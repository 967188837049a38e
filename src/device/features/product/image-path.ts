/** The picture of a device without one of its own. */
export const DEFAULT_DEVICE_PICTURE = "assets/images/defaultPicture.png";

const IMAGES_FOLDER = "assets/images/";

/** Whether a path is a web address the app may load as it stands. */
export function isHttpUrl(path: string): boolean {
  const lower = path.trim().toLowerCase();
  return lower.startsWith("http://") || lower.startsWith("https://");
}

function hasOtherScheme(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) && !isHttpUrl(path);
}

/**
 * The one picture rule: web addresses and "assets/" paths stay, a bare name is one of the app's
 * images, nothing gives the default picture. A path from the server must not leave the app's
 * images or load another scheme, so "..", "\" and non-web schemes count as nothing.
 */
export function normalizeImagePath(path: string | null | undefined): string {
  const trimmed = (path ?? "").trim();
  if (trimmed === "" || trimmed.includes("..") || trimmed.includes("\\") || hasOtherScheme(trimmed)) {
    return DEFAULT_DEVICE_PICTURE;
  }
  if (isHttpUrl(trimmed) || trimmed.startsWith("assets/")) return trimmed;
  return `${IMAGES_FOLDER}${trimmed}`;
}
