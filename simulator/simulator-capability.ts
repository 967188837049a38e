// Type-only: the view type of a panel section. Nothing of React is loaded through this module.
import type { ComponentType } from "react";
import type { SimulatedPlugin, SimulatorContext } from "./simulated-plugin";
import type { StateSlice } from "./simulator-state";

export interface DevPanelSectionProps {
  readonly simulator: SimulatorContext;
}

/** A panel section: an observer component reading the simulator's state, drawn inside an Ionic list. */
export type DevPanelSectionView = ComponentType<DevPanelSectionProps>;

/**
 * One native capability the simulator stands in for (the phone's radio, the classic Bluetooth
 * plugin, …), described in its folder's `index.ts` and listed once in the simulator's capability
 * list.
 */
export interface SimulatorCapability {
  /** Unique in the list; used as the panel section's key. */
  readonly id: string;
  /** The heading of its development-panel section. */
  readonly title: string;
  /** The state slice this capability owns; it enters the state with its start value. */
  readonly slice?: StateSlice;
  /** Makes the plugin that serves the capability's channels, one per simulator. */
  readonly createPlugin?: () => SimulatedPlugin;
  /**
   * Loads its development-panel section. Loaded on demand, so that the simulator itself (and a
   * test that uses it) never loads the views.
   */
  readonly panelSection?: () => Promise<DevPanelSectionView>;
  /**
   * Loads a view the phone itself draws over the app (a system prompt), shown by the panel beside
   * its button. Loaded on demand, like the section.
   */
  readonly screenOverlay?: () => Promise<DevPanelSectionView>;
}
