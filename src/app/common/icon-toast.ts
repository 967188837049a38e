import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

export const ICON_TOAST_MS = 2000;

/** The success toast of the imports and deletions: the text under a large white icon, for 2 s. */
export function showIconToast(container: ServiceContainer, text: string): Promise<void> {
  if (!container.isRegistered(Overlays)) return Promise.resolve();
  return container
    .find(Overlays)
    .showToast(text, { icon: "success", position: "center", durationMs: ICON_TOAST_MS });
}

/** The error toast of the same flows. */
export function showErrorToast(container: ServiceContainer, text: string): Promise<void> {
  if (!container.isRegistered(Overlays)) return Promise.resolve();
  return container
    .find(Overlays)
    .showToast(text, { icon: "error", position: "center", durationMs: ICON_TOAST_MS });
}
