export {
  ACCENT_BLUE,
  APP_FONT_FAMILY,
  AppTheme,
  type AppThemeData,
  type ColorScheme,
  type TextStyle,
  type ThemeBrightness,
  type TypeScale,
} from "./app-theme";
export {
  AppThemeController,
  type AppThemeControllerOptions,
  type ColorSchemeQuery,
  DARK_PALETTE_CLASS,
  type ThemeHost,
} from "./app-theme-controller";
export { overlayStyleFor, type SystemBarStyle } from "./system-bar-style";
export { brightnessFor, DARK_SCHEME_QUERY } from "./theme-brightness";
