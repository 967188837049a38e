import type { SimulatorCapability } from "../simulator-capability";

/**
 * The app's meeting details: seed a meeting in a task state (a WAV in object storage and on the
 * phone, 12 segments of three speakers), delete its local file, and make object-storage downloads
 * slow or failing.
 */
export const meetingDetailsCapability: SimulatorCapability = {
  id: "meeting-details",
  title: "Meeting details",
  panelSection: () =>
    import("./meeting-details-dev-section").then((module) => module.MeetingDetailsDevSection),
};
