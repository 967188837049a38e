import type { ThemeBrightness } from "./app-theme";

/** How the phone's status and navigation bars are drawn over the app. */
export interface SystemBarStyle {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly enforceNavigationBarContrast: boolean;
  /** Colour of the bars' icons: light icons on a dark theme, dark ones on a light theme. */
  readonly iconBrightness: ThemeBrightness;
}

const LIGHT_BARS: SystemBarStyle = Object.freeze({
  statusBarColor: "transparent",
  navigationBarColor: "transparent",
  navigationBarDividerColor: "transparent",
  enforceNavigationBarContrast: false,
  iconBrightness: "dark",
});

const DARK_BARS: SystemBarStyle = Object.freeze({ ...LIGHT_BARS, iconBrightness: "light" });

/** Edge-to-edge bars whose icons contrast with the given brightness. */
export function overlayStyleFor(brightness: ThemeBrightness): SystemBarStyle {
  return brightness === "dark" ? DARK_BARS : LIGHT_BARS;
}
