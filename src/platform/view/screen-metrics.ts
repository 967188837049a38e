import type { ShareOrigin } from "#/platform/device/share-sheet";

// The app's first view in logical pixels (the browser's CSS pixels are already divided by the
// device pixel ratio). Outside a browser there is no view: 0.

export function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

export function screenHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight;
}

/** A 1 × 1 rectangle on the middle of the screen: where a tablet anchors the share sheet. */
export function screenCenter(): ShareOrigin {
  return { left: screenWidth() / 2 - 0.5, top: screenHeight() / 2 - 0.5, width: 1, height: 1 };
}
