import { action, computed, makeObservable, observable } from "mobx";
import { type ThemeMode, type ThemeModeApplier, ThemeModeStore } from "#/app/preferences/theme-mode-store";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { AppTheme, type AppThemeData, type ThemeBrightness } from "./app-theme";
import { DARK_PALETTE_CLASS, writeBrightnessHint } from "./boot-theme";
import { overlayStyleFor, type SystemBarStyle } from "./system-bar-style";
import { brightnessFor, DARK_SCHEME_QUERY } from "./theme-brightness";

/** The device's colour-scheme setting, as a media query list answers it. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** Where the theme is shown: the page's root element and its head (both optional under Node). */
export interface ThemeHost {
  readonly matchMedia?: (query: string) => ColorSchemeQuery;
  readonly document?: Document;
}

export { DARK_PALETTE_CLASS };

export interface AppThemeControllerOptions {
  /** The stored mode the app starts with. */
  readonly mode: ThemeMode;
  readonly host?: ThemeHost;
}

/**
 * The theme in force: the stored mode (changed at run time through `applyThemeMode`), the
 * device's brightness while the mode follows the system, and the page styled to match — the dark
 * palette class, the colour scheme and the system-bar colour.
 */
export class AppThemeController {
  mode: ThemeMode;
  systemBrightness: ThemeBrightness;
  private readonly bag = new DisposerBag({ name: "AppThemeController" });

  /** Starts on the mode stored in the default box (read before the preferences service exists). */
  static fromStore(box: KeyValueBox, host?: ThemeHost): AppThemeController {
    return new AppThemeController({ mode: new ThemeModeStore(box).loadThemeMode(), host });
  }

  /** Handed to the preferences service, which calls it when the user picks a mode. */
  readonly applyThemeMode: ThemeModeApplier = (mode) => this.setMode(mode);

  constructor(options: AppThemeControllerOptions) {
    this.mode = options.mode;
    const query = options.host?.matchMedia?.(DARK_SCHEME_QUERY);
    this.systemBrightness = query?.matches ? "dark" : "light";
    makeObservable<AppThemeController, "setSystemBrightness">(
      this,
      {
        mode: observable,
        systemBrightness: observable,
        brightness: computed,
        theme: computed,
        systemBarStyle: computed,
        setMode: action,
        setSystemBrightness: action,
      },
      { name: "AppThemeController" },
    );
    if (query) {
      const onChange = () => this.setSystemBrightness(query.matches ? "dark" : "light");
      query.addEventListener("change", onChange);
      this.bag.add(() => query.removeEventListener("change", onChange));
    }
    const document = options.host?.document;
    if (document) {
      this.bag.reaction(
        () => this.theme,
        (theme) => showTheme(document, theme, overlayStyleFor(theme.brightness)),
        { fireImmediately: true, name: "AppThemeController.showTheme" },
      );
    }
  }

  get brightness(): ThemeBrightness {
    return brightnessFor(this.mode, this.systemBrightness);
  }

  get isDark(): boolean {
    return this.brightness === "dark";
  }

  get theme(): AppThemeData {
    return AppTheme.of(this.brightness);
  }

  get systemBarStyle(): SystemBarStyle {
    return overlayStyleFor(this.brightness);
  }

  get isClosed(): boolean {
    return this.bag.isDisposed;
  }

  setMode(mode: ThemeMode): void {
    if (this.isClosed) return;
    this.mode = mode;
  }

  onClose(): void {
    this.bag.dispose();
  }

  private setSystemBrightness(brightness: ThemeBrightness): void {
    if (this.isClosed) return;
    this.systemBrightness = brightness;
  }
}

/** Styles the page for a theme; the status bar is drawn over the page, so it takes the page colour. */
function showTheme(document: Document, theme: AppThemeData, bars: SystemBarStyle): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_PALETTE_CLASS, theme.brightness === "dark");
  root.setAttribute("data-theme", theme.brightness);
  root.setAttribute("data-status-bar-icons", bars.iconBrightness);
  root.style.setProperty("color-scheme", theme.brightness);
  // The page's own per-scheme colours would follow the device, not the stored mode: one colour stays.
  const [meta, ...others] = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  for (const other of others) other.remove();
  const bar = meta ?? document.head.appendChild(document.createElement("meta"));
  bar.name = "theme-color";
  bar.removeAttribute("media");
  bar.content = theme.scaffoldBackground;
  writeBrightnessHint(theme.brightness);
}
