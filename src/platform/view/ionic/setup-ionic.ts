import { type IonicConfig, initialize } from "@ionic/core/components";

/**
 * Sets the component library up before its first component is drawn, as its React layer does:
 * elements are defined one by one as they are imported, so none waits for hydration.
 */
export function setupIonic(config: IonicConfig = {}): void {
  if (typeof document !== "undefined") document.documentElement.classList.add("ion-ce");
  initialize({ ...config });
}
