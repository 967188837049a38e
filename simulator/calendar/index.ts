/*
 * Describes the calendar to the simulator and passes on its state types, seed events and plugin
 * class.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { calendarSlice, SimulatedCalendar } from "./simulated-calendar";

export {
  type CalendarReadFault,
  type CalendarState,
  type CalendarWriteFault,
  calendarSlice,
  type SimulatedAlarm,
  SimulatedCalendar,
  type SimulatedCalendarEvent,
  seededCalendarEvents,
} from "./simulated-calendar";

/** The phone's calendar and alarm clock, for the assistant's reminder and schedule tools. */
export const calendarCapability: SimulatorCapability = {
  id: "calendar",
  title: "Calendar and alarms",
  slice: calendarSlice,
  createPlugin: () => new SimulatedCalendar(),
  // Dynamic imports: the UI modules are requested when these functions are called, not when this
  // module loads.
  panelSection: () => import("./calendar-dev-section").then((module) => module.CalendarDevSection),
  screenOverlay: () => import("./alarm-screen").then((module) => module.AlarmScreen),
};
