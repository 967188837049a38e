/*
 * Gathers the meeting migrations and route registrations into one area object for the development
 * backend. The two lists depend on each other: the record, modify and title lookup code queries
 * tables created by the migrations named here, so dropping a migration breaks the routes that use
 * its table.
 */
import type { DevBackendArea } from "../../dev-backend-context";
import { addMeetingModifyRoutes, meetingEditsMigration } from "./meeting-modify";
import { addMeetingRecordRoutes, meetingRecordsMigration } from "./meeting-records";
import { templateTitleOf } from "./meeting-summary-step";
import { addMeetingTaskRoutes, meetingTasksMigration } from "./meeting-tasks";
import {
  addMeetingTemplateRoutes,
  meetingCustomTemplatesMigration,
  meetingTemplatesMigration,
} from "./meeting-templates";

/** Meeting summary templates: see {@link addMeetingTemplateRoutes}; records: {@link addMeetingRecordRoutes}. */
export const meetingArea: DevBackendArea = {
  name: "meeting",
  migrations: [
    meetingTemplatesMigration,
    meetingRecordsMigration,
    meetingTasksMigration,
    meetingEditsMigration,
    meetingCustomTemplatesMigration,
  ],
  routes: (routes, ctx) => {
    addMeetingRecordRoutes(routes, ctx);
    // The title lookup is passed as a callback bound to ctx; it answers undefined for an id in
    // neither the user's own templates nor the shared list.
    addMeetingTaskRoutes(routes, ctx, (uid, templateId) => templateTitleOf(ctx, uid, templateId));
    addMeetingModifyRoutes(routes, ctx);
    addMeetingTemplateRoutes(routes, ctx);
  },
};
