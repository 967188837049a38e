import { AppThemeController } from "#/app/theme";
import { useContainer } from "#/platform/view/react";

/** Whether the current theme is dark; read inside an observer, the view follows a theme switch. */
export function useIsDark(): boolean {
  const container = useContainer();
  return container.isRegistered(AppThemeController) ? container.find(AppThemeController).isDark : false;
}
