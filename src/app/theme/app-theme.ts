/**
 * Holds the app's light and dark looks as plain data and hands out the one that matches a
 * brightness. A lookup by brightness goes through one of two getters, which builds its theme on
 * first read and keeps it in a module variable. Later reads return the same object, so the theme
 * controller's reaction sees an unchanged value while the brightness stays the same. Both builders
 * put the same type scale and button style into their theme, so an edit to either shows in light
 * and dark alike.
 */
export type ThemeBrightness = "light" | "dark";

/** One text style of the type scale; line height as a multiple of the size. */
export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  /**
   * With size 28 and lineHeight 1.2 a line is 28 × 1.2 = 33.6 high, in the unit of the size.
   */
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
}

export interface TypeScale {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly labelLarge: TextStyle;
}

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * Not the page colour: the dark theme has #121212 here but #0B0F1A as scaffoldBackground.
   */
  readonly background: string;
  readonly onBackground: string;
}

/**
 * One of the two theme descriptions. Colours are CSS colour texts; a value left `undefined` is
 * the toolkit's default. The stylesheet carries the same values as Ionic variables.
 */
export interface AppThemeData {
  readonly brightness: ThemeBrightness;
  readonly fontFamily: string;
  readonly primary: string;
  /**
   * The theme controller also writes this into the page's theme-color meta tag, so a change
   * recolours the system bar too.
   */
  readonly scaffoldBackground: string;
  /**
   * Undefined in the light theme, so a reader has to cover the missing value before using it as a
   * colour.
   */
  readonly cardColor: string | undefined;
  readonly dividerColor: string | undefined;
  readonly colorScheme: ColorScheme;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: number };
  readonly textColor: string;
  readonly typeScale: TypeScale;
  readonly elevatedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly label: TextStyle;
    readonly radius: number;
    readonly paddingVertical: number;
  };
  /** Dark inputs are filled; light ones keep the toolkit's outline. */
  readonly input:
    | undefined
    | {
        readonly fill: string;
        readonly radius: number;
        readonly focusedOutline: string;
        readonly focusedWidth: number;
      };
  readonly bottomNavigation: {
    readonly background: string | undefined;
    readonly selected: string;
    readonly unselected: string;
  };
}

export const APP_FONT_FAMILY = "NotoSansSC";
export const ACCENT_BLUE = "#3B82F6";

const TYPE_SCALE: TypeScale = {
  headlineLarge: { size: 28, weight: 700, lineHeight: 1.2 },
  headlineMedium: { size: 24, weight: 700, lineHeight: 1.2 },
  headlineSmall: { size: 20, weight: 700, lineHeight: 1.2 },
  titleLarge: { size: 18, weight: 600, lineHeight: 1.3 },
  titleMedium: { size: 16, weight: 500, lineHeight: 1.3 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 1.5 },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.5 },
  labelLarge: { size: 16, weight: 500, letterSpacing: 0.5 },
};

/**
 * The label repeats the values of the type scale's labelLarge as its own literal, so changing one
 * leaves the other as it was.
 */
const ELEVATED_BUTTON: AppThemeData["elevatedButton"] = {
  background: ACCENT_BLUE,
  foreground: "#FFFFFF",
  label: { size: 16, weight: 500, letterSpacing: 0.5 },
  radius: 12,
  paddingVertical: 12,
};

function buildLight(): AppThemeData {
  // The freeze reaches the top level; nested objects such as colorScheme are held by their
  // readonly types. The satisfies check makes a missing or misspelled key a type error here.
  return Object.freeze({
    brightness: "light",
    fontFamily: APP_FONT_FAMILY,
    primary: ACCENT_BLUE,
    scaffoldBackground: "#FFFFFF",
    cardColor: undefined,
    dividerColor: undefined,
    colorScheme: {
      primary: ACCENT_BLUE,
      onPrimary: "#FFFFFF",
      secondary: "#22D3EE",
      onSecondary: "#000000",
      error: "#EF4444",
      onError: "#FFFFFF",
      surface: "#FFFFFF",
      onSurface: "#000000",
      background: "#FFFFFF",
      onBackground: "#000000",
    },
    appBar: { background: ACCENT_BLUE, foreground: "#FFFFFF", elevation: 0 },
    // #DD000000: black at 0xDD alpha.
    textColor: "rgba(0, 0, 0, 0.867)",
    typeScale: TYPE_SCALE,
    elevatedButton: ELEVATED_BUTTON,
    input: undefined,
    bottomNavigation: { background: undefined, selected: ACCENT_BLUE, unselected: "#9E9E9E" },
  } satisfies AppThemeData);
}

/**
 * The alpha values come from the hex byte divided by 255: 0x1F is 31, giving 0.122 for the
 * divider, 0x1A is 26, giving 0.1 for the input fill, and 0xB3 is 179, giving 0.702 for unselected
 * items.
 */
function buildDark(): AppThemeData {
  return Object.freeze({
    brightness: "dark",
    fontFamily: APP_FONT_FAMILY,
    primary: ACCENT_BLUE,
    scaffoldBackground: "#0B0F1A",
    cardColor: "#0F172A",
    // #1FFFFFFF
    dividerColor: "rgba(255, 255, 255, 0.122)",
    colorScheme: {
      primary: ACCENT_BLUE,
      onPrimary: "#000000",
      secondary: "#22D3EE",
      onSecondary: "#000000",
      error: "#EF4444",
      onError: "#000000",
      surface: "#0F172A",
      onSurface: "#FFFFFF",
      background: "#121212",
      onBackground: "#FFFFFF",
    },
    appBar: { background: "#0B0F1A", foreground: "#FFFFFF", elevation: 0 },
    textColor: "#FFFFFF",
    typeScale: TYPE_SCALE,
    elevatedButton: ELEVATED_BUTTON,
    // #1AFFFFFF fill
    input: { fill: "rgba(255, 255, 255, 0.1)", radius: 12, focusedOutline: ACCENT_BLUE, focusedWidth: 1 },
    // #B3FFFFFF unselected
    bottomNavigation: {
      background: "#0F172A",
      selected: "#FFFFFF",
      unselected: "rgba(255, 255, 255, 0.702)",
    },
  } satisfies AppThemeData);
}

/**
 * Both stay undefined until the matching getter is first read; nothing resets them afterwards.
 */
let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The app's two themes, each built on first read and the same object afterwards. */
export const AppTheme = {
  get light(): AppThemeData {
    // Assigns only while the variable is still undefined, so the builder runs once per module
    // load.
    light ??= buildLight();
    return light;
  },
  get dark(): AppThemeData {
    dark ??= buildDark();
    return dark;
  },
  of(brightness: ThemeBrightness): AppThemeData {
    // Goes through AppTheme rather than this, so the function also works when passed around on its
    // own.
    return brightness === "dark" ? AppTheme.dark : AppTheme.light;
  },
};
