import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";

/** How long the screen may settle after the loading indicator went away. */
export const SETTLE_MS = 50;

/**
 * Hides the app-wide loading indicator at once and lets the screen settle, so a dialog that
 * follows never fights with the indicator's exit. A failure to hide it is ignored.
 */
export async function dismissLoadingAndSettle(container: ServiceContainer): Promise<void> {
  dismissLoadingNow(container);
  await new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** Hides the app-wide loading indicator at once, for callers that show nothing after it. */
export function dismissLoadingNow(container: ServiceContainer): void {
  try {
    if (container.isRegistered(Overlays)) container.find(Overlays).dismissLoading();
  } catch {
    // The indicator may be gone with the app already; nothing to hide then.
  }
}

/**
 * Closes the topmost dialog or sheet with `result`; with none on screen, pops the top route
 * when it can be popped. Without overlays or a navigator, nothing happens.
 */
export function closeTopRoute(container: ServiceContainer, result?: unknown): void {
  if (container.isRegistered(Overlays)) {
    const overlays = container.find(Overlays);
    const top = overlays.open.findLast((record) => record.kind === "dialog" || record.kind === "bottomSheet");
    if (top !== undefined) {
      overlays.answer(top.id, result);
      return;
    }
  }
  if (!container.isRegistered(AppNavigator)) return;
  const navigator = container.find(AppNavigator);
  if (!navigator.isDisposed && navigator.canPop) navigator.pop(result);
}
