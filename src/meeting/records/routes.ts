/*
 * Declares the meeting record pages as routes and gathers them in one list; two of the names lead
 * to the same lazily loaded page with the same binding.
 */
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingHomeBinding } from "./meeting-home-binding";

/**
 * The import() runs only when this function is called, so the page's module is not loaded along
 * with the route table.
 */
const meetingWorkbenchPage = () =>
  import("./pages/meeting-workbench-page").then((module) => module.MeetingWorkbenchPage);

export const meetingRoute = defineRoute({
  name: "/meeting",
  page: meetingWorkbenchPage,
  binding: MeetingHomeBinding,
  transition: "slideStack",
  durationMs: 340,
});

export const meetingWorkbenchRoute = defineRoute({
  name: "/meeting/workbench",
  page: meetingWorkbenchPage,
  binding: MeetingHomeBinding,
  transition: "slideStack",
  durationMs: 340,
});

/** Without a binding: the page finds what it needs from the app's registrations. */
export const meetingCallWorkbenchRoute = defineRoute({
  name: "/meeting/workbench_call",
  // Loaded on demand like the page above.
  page: () => import("./pages/meeting-call-workbench-page").then((module) => module.MeetingCallWorkbenchPage),
  transition: "slideStack",
  durationMs: 340,
});

/** The routes of the meeting records. */
export const meetingRecordsRoutes: readonly RouteEntry[] = [
  meetingRoute,
  meetingWorkbenchRoute,
  meetingCallWorkbenchRoute,
];
