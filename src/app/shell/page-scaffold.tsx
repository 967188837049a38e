import { type ReactNode, useRef } from "react";
import { type TextLookup, useTexts } from "#/app/texts";
import { AppExit } from "#/platform/device/app-exit";
import type { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { useBackHandler, useFind, useNavigator } from "#/platform/view/react";

/** A second back press within this window (inclusive) ends the app. */
export const BACK_PRESS_EXIT_WINDOW_MS = 2000;
export const PRESS_AGAIN_TO_EXIT_KEY = "pressAgainToExit";
/** Shown when the texts table has no entry for the key. */
export const PRESS_AGAIN_TO_EXIT_FALLBACK = "再按一次退出应用";

export interface BackPressExitGuardDeps {
  readonly navigator: AppNavigator;
  readonly exit: AppExit;
  /** The page's snackbar host; without one a first press shows nothing. */
  readonly overlays?: Overlays;
  readonly texts: TextLookup;
}

/**
 * The back press of a root page: pops what can be popped, else asks for a second press within
 * two seconds before the app ends. Lives as long as the page, so coming back starts afresh.
 */
export class BackPressExitGuard {
  private lastBackPress: number | undefined = undefined;

  constructor(private readonly deps: BackPressExitGuardDeps) {}

  /** Always takes the request: the page never goes by the system's back gesture. */
  handleBack(): boolean {
    const { navigator, exit, overlays, texts } = this.deps;
    if (navigator.canPop) {
      navigator.pop();
      return true;
    }
    const now = Date.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= BACK_PRESS_EXIT_WINDOW_MS) {
      exit.exit();
      return true;
    }
    this.lastBackPress = now;
    if (!overlays) return true;
    for (const record of overlays.open) if (record.kind === "snackbar") overlays.dismiss(record.id);
    const text = texts(PRESS_AGAIN_TO_EXIT_KEY);
    void overlays.showSnackbar({
      message: text === PRESS_AGAIN_TO_EXIT_KEY ? PRESS_AGAIN_TO_EXIT_FALLBACK : text,
      position: "bottom",
      durationMs: BACK_PRESS_EXIT_WINDOW_MS,
    });
    return true;
  }
}

export interface PageScaffoldProps {
  readonly children?: ReactNode;
}

/** Wraps a root page so that back asks for a second press before the app ends. */
export function PageScaffold({ children }: PageScaffoldProps) {
  const navigator = useNavigator();
  const exit = useFind(AppExit);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  const guard = useRef<BackPressExitGuard | undefined>(undefined);
  guard.current ??= new BackPressExitGuard({ navigator, exit, overlays, texts: t });
  useBackHandler(() => guard.current?.handleBack() ?? false);
  return <>{children}</>;
}
