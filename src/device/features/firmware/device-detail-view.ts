/*
 * Turns the bound device record, the link's device info and the download state into what the
 * firmware page draws: names, a model text, a picture path, the progress line and card styles. The
 * functions hold no state of their own, so callers pass in current values on every render. Missing
 * or blank input gives a placeholder or default rather than an error. The progress line combines
 * two phases, the package download and the upgrade reported by the device, and uses the status
 * table for the second.
 */
import type { CSSProperties } from "react";
import type { UserDevice } from "#/account";
import type { AppConfigStore } from "#/app/config";
import type { TextParams } from "#/app/texts";
import type { DeviceInfo } from "#/device/link/core";
import { normalizeImagePath } from "../product/image-path";
import { findProductInfo } from "../product/product-catalogue";
import { formatProductIdHex } from "../product/product-id";

// What the firmware page shows, computed from the controller's and the link's values.

const STATUS_KEYS: Readonly<Record<number, string>> = {
  [-1]: "ota_statusNotStarted",
  0: "ota_statusValidatingFile",
  1: "ota_statusUpgrading",
  2: "ota_statusStartUpgrading",
  3: "ota_statusUpgradeSuccess",
  4: "ota_statusUpgradeFailed",
  5: "ota_statusConnectionDisconnected",
  6: "ota_statusConnectionSuccess",
  7: "ota_statusDownloadingFiles",
};

export function otaStatusTextKey(status: number): string {
  return STATUS_KEYS[status] ?? "ota_statusUnknown";
}

export function deviceDisplayName(
  bound: UserDevice | undefined,
  currentName: string | undefined,
  info: DeviceInfo | undefined,
  unknown: string,
): string {
  // The first non-empty name wins: the account's, then the current one, then the link's. Empty
  // texts are compared explicitly because `??` alone would accept "" and show a blank name.
  for (const name of [bound?.devicename ?? "", (currentName ?? "").trim(), (info?.name ?? "").trim()]) {
    if (name !== "") return name;
  }
  return unknown;
}

export function deviceModelText(bound: UserDevice | undefined): string {
  // An id of 0 or below counts as no product, so "--" appears instead of a formatted zero.
  return bound && bound.productid > 0 ? formatProductIdHex(String(bound.productid)) : "--";
}

export function devicePictureFor(
  config: AppConfigStore | undefined,
  info: DeviceInfo | undefined,
  mac: string,
  bound: UserDevice | undefined,
): string {
  // Passing undefined rather than 0 leaves the lookup with the name and MAC alone.
  const pid = bound && bound.productid > 0 ? bound.productid : undefined;
  return normalizeImagePath(findProductInfo(config, info?.name ?? "", mac, pid)?.productImage);
}

export interface ProgressState {
  readonly isDownloading: boolean;
  /**
   * A fraction from 0 to 1, unlike the device's `otaProgress`, which is used as a percentage
   * unscaled.
   */
  readonly downloadProgress: number;
  readonly statusText: string;
}

/** The progress bar's value (0..100) and the line above it. */
export function progressPanel(
  state: ProgressState,
  info: DeviceInfo | undefined,
  t: (key: string, params?: TextParams) => string,
): { readonly value: number; readonly text: string; readonly percent: string } {
  const raw = state.isDownloading ? state.downloadProgress * 100 : (info?.otaProgress ?? 0);
  // Min and max would let NaN through to the bar, so non-finite values become 0 first; 104 is then
  // cut to 100 and -3 raised to 0.
  const value = Math.min(100, Math.max(0, Number.isFinite(raw) ? raw : 0));
  let text: string;
  if (state.isDownloading) {
    // Covers the moment before the first status text arrives.
    text = state.statusText !== "" ? state.statusText : t("ota_downloadingFirmware", { percent: "0.0" });
  } else if (state.statusText !== "" && value <= 0) {
    // Outside a download, a remaining status text shows only while the bar is at 0; once the
    // device reports progress, its status code supplies the line.
    text = state.statusText;
  } else {
    // Without device info the code falls back to 0, the file validation text.
    text = t(otaStatusTextKey(info?.otaStatus ?? 0));
  }
  // Built from the clamped value, so bar and label agree: a fraction of 0.4567 gives "45.7%".
  return { value, text, percent: `${value.toFixed(1)}%` };
}

export interface SectionCardOptions {
  readonly borderRadius?: number;
  readonly blurRadius?: number;
  readonly offsetY?: number;
  readonly offsetX?: number;
  readonly emphasized?: boolean;
}

/**
 * Needs six hex digits: "#9E9E9E" at 0.1 gives "rgba(158, 158, 158, 0.1)". A three-digit colour
 * would leave the blue part NaN.
 */
function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace("#", "");
  const r = Number.parseInt(value.slice(0, 2), 16);
  const g = Number.parseInt(value.slice(2, 4), 16);
  const b = Number.parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The rounded card of the device screens: a faint gradient of the colours, or a plain fill. */
export function buildSectionCard(
  colors: readonly string[],
  dark: boolean,
  options: SectionCardOptions = {},
): CSSProperties {
  const { borderRadius = 24, blurRadius = 8, offsetX = 0, offsetY = 4, emphasized = true } = options;
  const opacity = dark ? (emphasized ? 0.18 : 0.1) : emphasized ? 0.14 : 0.06;
  // A CSS gradient needs at least two colour stops, hence the plain fill for shorter lists.
  const fill: CSSProperties =
    colors.length < 2
      ? { background: dark ? "#0F172A" : "#FFFFFF" }
      : {
          backgroundImage: `linear-gradient(to bottom right, ${colors.map((c) => withAlpha(c, opacity)).join(", ")})`,
        };
  // The offsets apply in light mode only; dark mode fixes them at 0 and 2px and tightens the blur,
  // 8 becoming 6px.
  const shadow = dark
    ? `0px 2px ${blurRadius * 0.75}px 0px rgba(0, 0, 0, ${emphasized ? 0.1 : 0.06})`
    : `${offsetX}px ${offsetY}px ${blurRadius}px 0px ${withAlpha("#9E9E9E", 0.1)}`;
  return {
    ...fill,
    border: `0.8px solid ${withAlpha(colors[0] ?? "#3B82F6", 0.2)}`,
    borderRadius,
    boxShadow: shadow,
  };
}
