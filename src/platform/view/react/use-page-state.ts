import { useState } from "react";
import type { ServiceContainer } from "../container";
import { useContainer } from "./container-context";

/**
 * An object the page owns, made once from the container when the page is first drawn: the state
 * of a page whose route registers no controller. The page starts and disposes it in an effect.
 */
export function usePageState<T>(create: (container: ServiceContainer) => T): T {
  const container = useContainer();
  const [state] = useState(() => create(container));
  return state;
}
