/*
 * Describes the notification shade to the simulator as one capability: its state slice, a factory
 * that makes a new plugin per call, and a panel section whose module is imported when panelSection
 * is called.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { notificationsSlice, SimulatedNotifications } from "./simulated-notifications";

export {
  type NotificationsSimState,
  notificationsSlice,
  removeNotification,
  type ShadeNotification,
  SimulatedNotifications,
} from "./simulated-notifications";

/** The phone's notification shade. */
export const notificationsCapability: SimulatorCapability = {
  id: "notifications",
  title: "Notifications",
  slice: notificationsSlice,
  createPlugin: () => new SimulatedNotifications(),
  panelSection: () => import("./notifications-dev-section").then((module) => module.NotificationsDevSection),
};
