import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { RouteInstance } from "../define-route";
import type { AppNavigator } from "../navigator";

export interface RouteContextValue {
  readonly route: RouteInstance;
  readonly navigator: AppNavigator;
}

const RouteContext = createContext<RouteContextValue | undefined>(undefined);

export interface RouteProviderProps {
  readonly route: RouteInstance;
  readonly navigator: AppNavigator;
  readonly children?: ReactNode;
}

/** Tells a page which route it shows and which navigator holds it; the route stack view sets it. */
export function RouteProvider({ route, navigator, children }: RouteProviderProps) {
  const value = useMemo(() => ({ route, navigator }), [route, navigator]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** The route and navigator of the page this view is drawn in. */
export function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error("useRouteContext: this view is not inside a route's page");
  return value;
}

/** The route of the page this view is drawn in. */
export function useRoute(): RouteInstance {
  return useRouteContext().route;
}

/** The navigator that holds the page this view is drawn in. */
export function useNavigator(): AppNavigator {
  return useRouteContext().navigator;
}
