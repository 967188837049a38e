export { isChineseUi } from "#/app/locale";

import { AppThemeController } from "#/app/theme";
import type { ServiceContainer } from "#/platform/view/container";

/** The theme's brightness; light when no theme is registered (a page drawn alone in a test). */
export function isDarkTheme(container: ServiceContainer): boolean {
  return container.isRegistered(AppThemeController) && container.find(AppThemeController).isDark;
}
