import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { ServiceContainer, ServiceKey } from "../container";

const ContainerContext = createContext<ServiceContainer | undefined>(undefined);

export interface ContainerProviderProps {
  readonly container: ServiceContainer;
  readonly children?: ReactNode;
}

/** Makes the app's container reachable from the views below, so screens never import one. */
export function ContainerProvider({ container, children }: ContainerProviderProps) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ContainerProvider`. */
export function useContainer(): ServiceContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer: no ContainerProvider above this view");
  return container;
}

/**
 * The registered object for a key (and tag), looked up once when the view is first drawn: a
 * screen keeps the controller it was built with, as its route's binding registered it.
 */
export function useFind<T>(key: ServiceKey<T>, tag?: string): T {
  const container = useContainer();
  return useMemo(() => container.find(key, { tag }), [container, key, tag]);
}
