import type { SimulatorCapability } from "../simulator-capability";
import { meetingFilesSlice } from "./meeting-files-state";

/**
 * Recordings dropped into the app's folders for the import, the app's upload queue with its
 * progress, slow buckets, and the phone going offline.
 */
export const meetingFilesCapability: SimulatorCapability = {
  id: "meeting-files",
  title: "Meeting files",
  slice: meetingFilesSlice,
  panelSection: () => import("./meeting-files-dev-section").then((module) => module.MeetingFilesDevSection),
};
