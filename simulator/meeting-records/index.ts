import type { SimulatorCapability } from "../simulator-capability";

/** Development helpers of the app's own meeting records: seed a mixed list or 10,000 meetings, or clear them. */
export const meetingRecordsCapability: SimulatorCapability = {
  id: "meeting-records",
  title: "Meetings",
  panelSection: () =>
    import("./meeting-records-dev-section").then((module) => module.MeetingRecordsDevSection),
};
