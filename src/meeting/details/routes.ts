/*
 * Declares the routes of the meeting details and of the four template screens, and registers the
 * objects those screens work with. Each route pairs a page, loaded by a dynamic import, with a
 * binding that hands the container a factory for the page's state. The state classes are imported
 * statically because the bindings construct them, while the page modules stay out of the initial
 * load. Only `MeetingDetailsBinding` registers the details controller; the template bindings add
 * nothing but their own state.
 */
import { screenWidthFraction } from "#/app/common";
import { OpenMeetingDetails } from "#/app/ports";
import type { TemplateMap } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingDetailsController } from "./meeting-details-controller";
import { MindMapController } from "./mindmap/mind-map-controller";
import { SummaryTemplateDetailsState } from "./templates/summary-template-details-state";
import { SummaryTemplateEditorState } from "./templates/summary-template-editor-state";
import { SummaryTemplateGalleryState } from "./templates/summary-template-gallery-state";
import { SummaryTemplatePickerState } from "./templates/summary-template-picker-state";
import {
  type SavedTemplateTexts,
  SUMMARY_TEMPLATE_DETAILS_ROUTE,
  SUMMARY_TEMPLATE_EDITOR_ROUTE,
  SUMMARY_TEMPLATE_GALLERY_ROUTE,
  SUMMARY_TEMPLATE_PICKER_ROUTE,
  type SummaryTemplateDetailsArgs,
  type SummaryTemplateEditorArgs,
  type SummaryTemplateGalleryArgs,
  type SummaryTemplatePickerArgs,
} from "./templates/template-routes";

/** The open meeting's controller, its mind map, and the port the records' polling reaches it by. */
export function MeetingDetailsBinding(container: ServiceContainer): void {
  // The controller receives the container itself and looks up further services through it.
  container.lazyPut(MeetingDetailsController, () => new MeetingDetailsController(container));
  // The factory finds the controller instead of creating one, so the map belongs to the meeting
  // that is open. Its width is the full screen fraction less 25: a result of 390 gives 365.
  container.lazyPut(
    MindMapController,
    () =>
      new MindMapController(container.find(MeetingDetailsController), screenWidthFraction(container, 1) - 25),
  );
  // Code that knows only the port reaches the controller through this entry, without importing the
  // controller's class.
  container.lazyPut(OpenMeetingDetails, () => container.find(MeetingDetailsController));
}

/** Opened with {"id": meeting id}. */
export const meetingDetailsRoute = defineRoute<{ readonly id: number }>({
  name: "/meeting/details",
  // The import resolves to a whole module, so `then` picks the component out by its export name;
  // renaming the export means changing it here too.
  page: () => import("./meeting-details-page").then((module) => module.MeetingDetailsPage),
  binding: MeetingDetailsBinding,
  transition: "fade",
  durationMs: 320,
});

/** Chooses the next summary's template; its result is the chosen template. */
export const summaryTemplatePickerRoute = defineRoute<SummaryTemplatePickerArgs, TemplateMap>({
  name: SUMMARY_TEMPLATE_PICKER_ROUTE,
  page: () => import("./templates/summary-template-picker").then((module) => module.SummaryTemplatePicker),
  // The state is given only the container; the route's arguments are not passed along here.
  binding: (container) =>
    container.lazyPut(SummaryTemplatePickerState, () => new SummaryTemplatePickerState(container)),
  transition: "rightToLeft",
  durationMs: 250,
});

/** All templates of one category; its button closes the picker too, with the chosen template. */
export const summaryTemplateGalleryRoute = defineRoute<SummaryTemplateGalleryArgs>({
  name: SUMMARY_TEMPLATE_GALLERY_ROUTE,
  page: () => import("./templates/summary-template-gallery").then((module) => module.SummaryTemplateGallery),
  binding: (container) =>
    container.lazyPut(SummaryTemplateGalleryState, () => new SummaryTemplateGalleryState(container)),
  transition: "rightToLeft",
  durationMs: 250,
});

/**
 * Shows one template. Like the gallery it declares no result type, whereas the picker and the
 * editor name what they hand back.
 */
export const summaryTemplateDetailsRoute = defineRoute<SummaryTemplateDetailsArgs>({
  name: SUMMARY_TEMPLATE_DETAILS_ROUTE,
  page: () => import("./templates/summary-template-details").then((module) => module.SummaryTemplateDetails),
  binding: (container) =>
    container.lazyPut(SummaryTemplateDetailsState, () => new SummaryTemplateDetailsState(container)),
  transition: "rightToLeft",
  durationMs: 250,
});

/** Its result is the saved texts; nothing when left with the back arrow. */
export const summaryTemplateEditorRoute = defineRoute<SummaryTemplateEditorArgs, SavedTemplateTexts>({
  name: SUMMARY_TEMPLATE_EDITOR_ROUTE,
  page: () => import("./templates/summary-template-editor").then((module) => module.SummaryTemplateEditor),
  binding: (container) =>
    container.lazyPut(SummaryTemplateEditorState, () => new SummaryTemplateEditorState(container)),
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the meeting details. */
export const meetingDetailsRoutes: readonly RouteEntry[] = [
  meetingDetailsRoute,
  summaryTemplatePickerRoute,
  summaryTemplateGalleryRoute,
  summaryTemplateDetailsRoute,
  summaryTemplateEditorRoute,
];
