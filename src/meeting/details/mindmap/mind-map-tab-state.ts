import { reaction } from "mobx";
import { AppThemeController } from "#/app/theme";
import type { ServiceContainer } from "#/platform/view/container";
import { MindMapController } from "./mind-map-controller";

/**
 * The mind-map tab's view state: while the tab is shown, every later change of the app's
 * brightness re-colours the page (the first look only records it; the page takes the theme itself
 * when it finishes loading).
 */
export class MindMapTabState {
  readonly mindMap: MindMapController;
  private stopWatch: (() => void) | undefined;

  constructor(private readonly container: ServiceContainer) {
    this.mindMap = container.find(MindMapController);
  }

  start(): void {
    if (this.stopWatch || !this.container.isRegistered(AppThemeController)) return;
    const theme = this.container.find(AppThemeController);
    this.stopWatch = reaction(
      () => theme.isDark,
      () => this.mindMap.updateTheme(),
      { name: "MindMapTabState.brightness" },
    );
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
