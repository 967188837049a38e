// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ThemeMode } from "#/app/preferences";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { AppTheme } from "./app-theme";
import { AppThemeController, type ColorSchemeQuery, DARK_PALETTE_CLASS } from "./app-theme-controller";

/** The device's colour-scheme setting, switchable by the test. */
class FakeColorScheme implements ColorSchemeQuery {
  /**
   * Open to the tests, so they can count who is still listening.
   */
  readonly listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: "change", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "change", listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(dark: boolean): void {
    // The value changes before the listeners run, because a listener that reads it back has to see
    // the new setting.
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

const controllers: AppThemeController[] = [];

/**
 * Builds a controller on a fake device setting and the real test document, where its effects can
 * be read. The same scheme object answers whatever query is asked, so a test can switch it after
 * the controller has been made.
 */
function make(mode: ThemeMode, systemDark: boolean) {
  const scheme = new FakeColorScheme(systemDark);
  const controller = new AppThemeController({ mode, host: { matchMedia: () => scheme, document } });
  controllers.push(controller);
  return { controller, scheme };
}

function shownBrightness(): string | null {
  return document.documentElement.getAttribute("data-theme");
}

// The document is shared by the tests of this file. Controllers are closed first, then the class
// and head contents they may have left are cleared, so that one test's theme doesn't show up in
// the next.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.onClose();
  document.documentElement.className = "";
  document.head.innerHTML = "";
});

describe("theme mode to theme", () => {
  // The device's setting matters in the last two rows alone: "light" and "dark" give the same
  // theme whichever way the device is set.
  it.each([
    ["light", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["dark", true, "dark"],
    ["system", false, "light"],
    ["system", true, "dark"],
  ] as const)("mode %s with the device dark=%s uses the %s theme", (mode, systemDark, expected) => {
    const { controller } = make(mode, systemDark);
    expect(controller.brightness).toBe(expected);
    // Compares identity, not content: the controller has to hand out the shared theme object
    // instead of building its own.
    expect(controller.theme).toBe(AppTheme.of(expected));
    expect(shownBrightness()).toBe(expected);
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(expected === "dark");
    // The icons are the opposite of the theme, since light icons are what can be read on a dark
    // bar.
    expect(document.documentElement.getAttribute("data-status-bar-icons")).toBe(
      expected === "dark" ? "light" : "dark",
    );
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
      controller.theme.scaffoldBackground,
    );
  });

  it("follows the device's setting only while the mode is system", () => {
    const { controller, scheme } = make("system", false);
    scheme.set(true);
    expect(shownBrightness()).toBe("dark");
    controller.applyThemeMode("light");
    expect(shownBrightness()).toBe("light");
    scheme.set(false);
    // Ends on dark, so a controller that still followed the device would show "dark" here and fail
    // the next check. Ending on light would prove nothing.
    scheme.set(true);
    expect(shownBrightness()).toBe("light");
    // No change event follows this call. The mode switch itself has to read the device's present
    // setting, which is dark.
    controller.applyThemeMode("system");
    expect(shownBrightness()).toBe("dark");
  });

  it("stops listening to the device and the mode once closed", () => {
    const { controller, scheme } = make("system", false);
    controller.onClose();
    expect(scheme.listeners.size).toBe(0);
    controller.applyThemeMode("dark");
    // The document keeps the theme it had at closing, even though a new mode was applied
    // afterwards.
    expect(shownBrightness()).toBe("light");
  });
});

describe("start mode read from the stored text", () => {
  // The stored text has to match exactly: "Dark" with a capital and the number 3 both end in
  // "system". With no themeMode stored, isDarkMode set to true still gives "dark", and an empty
  // store gives "system".
  it.each([
    [{ themeMode: "dark" }, "dark"],
    [{ themeMode: "light" }, "light"],
    [{ themeMode: "Dark" }, "system"],
    [{ themeMode: 3 }, "system"],
    [{ isDarkMode: true }, "dark"],
    [{}, "system"],
  ])("%j starts in %s", async (entries, expected) => {
    const box = await KeyValueStore.open(new MemoryKeyValueBackend(entries));
    const controller = AppThemeController.fromStore(box);
    // Handed to the clean-up by hand, because this controller isn't created through make.
    controllers.push(controller);
    expect(controller.mode).toBe(expected);
  });
});

describe("AppTheme", () => {
  it("builds each theme once and differs only where the themes do", () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).toBe(AppTheme.dark);
    // The type scale is one object shared by both themes, while the button styles below need only
    // be equal in content.
    expect(AppTheme.light.typeScale).toBe(AppTheme.dark.typeScale);
    expect(AppTheme.light.elevatedButton).toEqual(AppTheme.dark.elevatedButton);
    expect([AppTheme.light.scaffoldBackground, AppTheme.dark.scaffoldBackground]).toEqual([
      "#FFFFFF",
      "#0B0F1A",
    ]);
  });
});

describe("system bar colour", () => {
  it("replaces the page's per-scheme colours with the one of the theme in force", () => {
    // Starts from a page with two tags, each limited to one device scheme. The device is light and
    // the mode dark, so the tags as they stand would give the bar the light colour.
    document.head.innerHTML =
      '<meta name="theme-color" content="#fff" media="(prefers-color-scheme: light)">' +
      '<meta name="theme-color" content="#000" media="(prefers-color-scheme: dark)">';
    const { controller } = make("dark", false);
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    // A media condition left on the remaining tag would tie the colour to the device again instead
    // of to the chosen mode.
    expect(metas[0]?.hasAttribute("media")).toBe(false);
    expect(metas[0]?.getAttribute("content")).toBe("#0B0F1A");
    controller.applyThemeMode("light");
    // The list was taken before the switch and does not update itself, so this also shows that the
    // existing tag is changed in place and not replaced.
    expect(metas[0]?.getAttribute("content")).toBe("#FFFFFF");
  });
});
