import type { ServiceContainer } from "#/platform/view/container";
import { ScreenAdaptation } from "#/platform/view/screen-adaptation";

/** The screen's logical width times `factor` (1: the whole width), as the screen adaptation measured it. */
export function screenWidthFraction(container: ServiceContainer, factor: number): number {
  const width = container.isRegistered(ScreenAdaptation)
    ? container.find(ScreenAdaptation).metrics.width
    : (globalThis.innerWidth ?? 0);
  return width * factor;
}
