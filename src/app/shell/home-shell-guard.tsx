import { compareShallow } from "mobx";
import { useEffect } from "react";
import { DeviceFeatures, type FeatureRoute, ShellSession } from "#/app/ports";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { useFind } from "#/platform/view/react";
import {
  isHomeOrDeviceRoute,
  isMeetingSpriteHiddenOn,
  isOnLoginOrSplash,
  isShellAssistantOrTranslationRoute,
  isShellMeetingRoute,
} from "./route-groups";
import {
  currentRouteName,
  defaultLandingRoute,
  goToLandingRoute,
  hasDeviceAccess,
  isUserLoaded,
  navigateToDeviceHomeIfReady,
} from "./shell-navigation";

/** Feature ids a page carrying the guard passes as its tab. */
export const ShellTab = {
  home: 0,
  translate: 1,
  meeting: 2,
  meetingCall: 4,
  workbench: 5,
  /** The AI workbench and the mine page: no feature tab. */
  none: 99,
} as const;

/** What the guard remembers between redraws, for as long as its page lives. */
export class HomeShellState {
  seenOnce = false;
  lastAccess = false;
  pendingRedirect = false;
}

/**
 * Sends the user to the right feature page when the headset link changes: connecting a bound
 * headset on the home or device pages goes to the device's landing feature, and a feature page
 * the user may not (or the device does not) offer is left. Decisions are taken on every change
 * of the product switches, the signed-in user or the link, and carried out after the current
 * frame, when they still hold.
 */
/**
 * The pages a user waiting for the headset leaves for its landing feature once it links; not the
 * scan, where the user is looking for another headset.
 */
function leavesOnLink(route: string): boolean {
  return isHomeOrDeviceRoute(route) && route !== "/devices/scan";
}

export class HomeShellGuardController {
  readonly state = new HomeShellState();
  private readonly bag = new DisposerBag({ name: "HomeShellGuard" });

  constructor(
    private readonly container: ServiceContainer,
    private readonly tab: number,
  ) {
    this.bag.reaction(
      () => this.watched(),
      () => this.redraw(),
      { fireImmediately: true, equals: compareShallow, name: "HomeShellGuard" },
    );
  }

  get isShown(): boolean {
    return !this.bag.isDisposed;
  }

  dispose(): void {
    this.bag.dispose();
  }

  private watched(): unknown[] {
    const { container } = this;
    const features = container.isRegistered(DeviceFeatures) ? container.find(DeviceFeatures) : undefined;
    const session = container.isRegistered(ShellSession) ? container.find(ShellSession) : undefined;
    return [features?.revision, ...(session?.observedState() ?? [])];
  }

  /** A signed-in user away from the login and splash pages. */
  private inApp(): boolean {
    return (
      this.isShown && isUserLoaded(this.container) && !isOnLoginOrSplash(currentRouteName(this.container))
    );
  }

  private afterFrame(step: () => void): void {
    this.bag.setTimeout(step, 0);
  }

  private featureRoutes(access: boolean): readonly FeatureRoute[] {
    if (!access || !this.container.isRegistered(DeviceFeatures)) return [];
    return this.container.find(DeviceFeatures).featureRoutesForDevice();
  }

  private redraw(): void {
    const { container, tab, state } = this;
    if (!this.inApp()) return;
    const access = hasDeviceAccess(container);
    const routes = this.featureRoutes(access);

    if (!state.seenOnce) {
      state.seenOnce = true;
      state.lastAccess = access;
    } else {
      if (!access) {
        state.lastAccess = false;
        state.pendingRedirect = false;
      } else {
        if (!state.lastAccess) state.pendingRedirect = true;
        state.lastAccess = true;
      }
      if (state.pendingRedirect) {
        state.pendingRedirect = false;
        if (leavesOnLink(currentRouteName(container))) {
          this.afterFrame(() => {
            if (!this.inApp() || !hasDeviceAccess(container)) return;
            if (!leavesOnLink(currentRouteName(container))) return;
            goToLandingRoute(container, defaultLandingRoute(container));
          });
        }
      }
    }

    const route = currentRouteName(container);
    const onMineTab = tab === ShellTab.none || route === "/mine";
    const onHomeTab = tab === ShellTab.home || route === "/home";
    if (isShellMeetingRoute(route) || onHomeTab || isHomeOrDeviceRoute(route) || onMineTab) return;

    if (!access) {
      this.afterFrame(() => {
        if (!this.inApp() || hasDeviceAccess(container)) return;
        const now = currentRouteName(container);
        if (isShellMeetingRoute(now) || isHomeOrDeviceRoute(now) || now === "/mine") return;
        navigateToDeviceHomeIfReady(container);
      });
      return;
    }

    if (isShellAssistantOrTranslationRoute(route) || tab === ShellTab.translate) return;
    if (!isMeetingSpriteHiddenOn(route)) return;
    if (routes.some((entry) => entry.route === route || entry.featureId === tab)) return;
    this.afterFrame(() => {
      if (!this.inApp()) return;
      const now = currentRouteName(container);
      if (isShellAssistantOrTranslationRoute(now) || !isMeetingSpriteHiddenOn(now)) return;
      goToLandingRoute(container, defaultLandingRoute(container));
    });
  }
}

/** Starts the guard of a page; one for the app, so the pages never reach the container. */
export class HomeShellGuards {
  constructor(private readonly container: ServiceContainer) {}

  watch(tab: number): HomeShellGuardController {
    return new HomeShellGuardController(this.container, tab);
  }
}

export interface HomeShellGuardProps {
  /** The feature id of the page that carries the guard (`ShellTab`). */
  readonly tab: number;
}

/** Placed in a main page's bottom-bar slot; draws nothing and only reacts. */
export function HomeShellGuard({ tab }: HomeShellGuardProps) {
  const guards = useFind(HomeShellGuards);
  useEffect(() => {
    const guard = guards.watch(tab);
    return () => guard.dispose();
  }, [guards, tab]);
  return null;
}
