/*
 * Supplies the workbench views with their tile entries and carries out their taps, passing its
 * container to shared functions and keeping no other state.
 */
import { type HomeQuickEntry, openHomeQuickEntry } from "#/app/lifecycle";
import { pushRouteIfNotCurrent } from "#/app/shell";
import { coreFeatureItems } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";

/** The core workbench's tiles and where they and the header lead. */
export class CoreWorkbenchController {
  constructor(private readonly container: ServiceContainer) {}

  /**
   * Asked anew on every read; nothing is cached here that could go stale.
   */
  get items(): HomeQuickEntry[] {
    return coreFeatureItems(this.container);
  }

  open(item: HomeQuickEntry): Promise<void> {
    return openHomeQuickEntry(this.container, item);
  }

  openMine(): void {
    pushRouteIfNotCurrent(this.container, "/mine");
  }
}
