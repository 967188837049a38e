import { AppThemeController } from "#/app/theme";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { MindMapController } from "./mind-map-controller";

/**
 * The mind-map tab's view state: while the tab is shown, every later change of the app's
 * brightness re-colours the page (the first look only records it; the page takes the theme itself
 * when it finishes loading).
 */
export class MindMapTabState {
  readonly mindMap: MindMapController;
  /** One bag per showing: React may show the tab again after a dispose (its development remount). */
  private showing: DisposerBag | undefined;

  constructor(private readonly container: ServiceContainer) {
    this.mindMap = container.find(MindMapController);
  }

  start(): void {
    if ((this.showing && !this.showing.isDisposed) || !this.container.isRegistered(AppThemeController))
      return;
    const theme = this.container.find(AppThemeController);
    this.showing = new DisposerBag({ name: "MindMapTabState" });
    this.showing.reaction(
      () => theme.isDark,
      () => this.mindMap.updateTheme(),
      { name: "MindMapTabState.brightness" },
    );
  }

  dispose(): void {
    this.showing?.dispose();
  }
}
