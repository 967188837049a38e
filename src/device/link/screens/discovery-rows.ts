import { DEFAULT_DEVICE_PICTURE, isHttpUrl, normalizeImagePath } from "#/device/features/product/image-path";
import type { ScanListEntry } from "./scan-list-entry";

export type DeviceTypeIcon = "watch" | "earbuds" | "speaker";

/** The icon of a row without a picture, from its name: a watch, earbuds, or a speaker. */
export function entryTypeIcon(name: string): DeviceTypeIcon {
  const lower = name.toLowerCase();
  if (lower.includes("watch")) return "watch";
  if (!["speaker", "sound", "mini"].some((word) => lower.includes(word))) return "earbuds";
  return "speaker";
}

/** What a picture path shows: the type icon, a web picture or one of the app's images. */
export type PictureSource =
  | { readonly kind: "icon" }
  | { readonly kind: "network"; readonly url: string }
  | { readonly kind: "asset"; readonly url: string };

/** The one picture rule for a path from a product record; the default picture draws the type icon. */
export function pictureSource(path: string | undefined): PictureSource {
  const normalized = normalizeImagePath(path);
  if (normalized === DEFAULT_DEVICE_PICTURE || normalized.endsWith("defaultPicture.png"))
    return { kind: "icon" };
  if (isHttpUrl(normalized)) return { kind: "network", url: normalized.trim() };
  return { kind: "asset", url: `/${normalized}` };
}

export interface SubtitleParts {
  readonly audioDeviceType: string;
  /** "ble" or "spp". */
  readonly transport: string;
  readonly busy: boolean;
  readonly connectedNow: boolean;
  readonly displayMac: string;
  readonly texts: { readonly connecting: string; readonly binding: string; readonly connected: string };
}

/** The second line of a row: the kind and transport, then its state or its address. */
export function entrySubtitle(entry: ScanListEntry, parts: SubtitleParts): string {
  const base = `${parts.audioDeviceType} · ${parts.transport.toUpperCase()}`;
  if (parts.busy) return `${base} · ${entry.isBound ? parts.texts.connecting : parts.texts.binding}`;
  if ((entry.isBound && parts.connectedNow) || (!entry.isBound && entry.source === "both")) {
    return `${base} · ${parts.texts.connected}`;
  }
  return parts.displayMac === "" ? base : `${base} · ${parts.displayMac}`;
}

/** The row's entry animation: 400 ms plus 120 ms per row before it. */
export function rowEntranceMs(index: number): number {
  return 400 + 120 * index;
}
