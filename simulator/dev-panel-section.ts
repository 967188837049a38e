import type { ComponentType } from "react";
import type { Simulator } from "./simulator";

/** One group of controls in the development panel. */
export interface DevPanelSection {
  readonly id: string;
  readonly title: string;
  /** Rendered inside an Ionic list; an observer component reading the simulator's state. */
  readonly Content: ComponentType<{ simulator: Simulator }>;
}
