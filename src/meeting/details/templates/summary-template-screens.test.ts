/*
 * Runs the template screens' state objects against a test app with a backend, without drawing the
 * cards. Each test opens the picker on top of the details route, moves on through pushed routes
 * and reads the outcome from the states, the controller or the picker's result. Promises of pushed
 * screens settle when those screens close, so the tests hold on to them, act on the upper screen
 * and await them last.
 */
import { reaction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { openDetailsWithTemplates, templateRow } from "#/testing/meeting-templates";
import { type TestApp, useTestApp } from "#/testing/test-app";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { loadSheetTemplates } from "./load-sheet-templates";
import { openSummaryTemplatePicker } from "./open-template-picker";
import { SummaryTemplateDetailsState } from "./summary-template-details-state";
import { SummaryTemplateEditorState } from "./summary-template-editor-state";
import { SummaryTemplateGalleryState } from "./summary-template-gallery-state";
import { SummaryTemplatePickerState } from "./summary-template-picker-state";
import {
  SUMMARY_TEMPLATE_DETAILS_ROUTE,
  SUMMARY_TEMPLATE_EDITOR_ROUTE,
  SUMMARY_TEMPLATE_GALLERY_ROUTE,
  SUMMARY_TEMPLATE_PICKER_ROUTE,
} from "./template-routes";

type Map = Record<string, unknown>;
const ids = (list: readonly Map[]) => list.map((t) => t.id);

/**
 * Ids run from 1 to 9, more than the four a picker row shows, so the tests can tell the row from
 * the full gallery.
 */
const builtIn = Array.from({ length: 9 }, (_, i) => templateRow(i + 1, "en-US"));

async function devFault(app: TestApp, service: string, fault: string): Promise<void> {
  const reply = await fetch(`${app.backendUrl}/__dev/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ service, fault }),
  });
  // Fails here when the fault was not accepted, rather than later with a misleading result.
  expect(reply.ok).toBe(true);
}

/** Waits for a route to be on top and gives its state, opened with the route's arguments. */
async function onTop<T extends { open(args: never): unknown }>(
  app: TestApp,
  route: string,
  key: abstract new (...args: never[]) => T,
): Promise<T> {
  await vi.waitFor(() => expect(app.stackNames.at(-1)).toBe(route));
  const state = app.container.find(key as never) as T;
  const top = app.navigator.top;
  // The screens call `open` from an effect; here the helper does it with the same arguments.
  // Awaiting also suits a state whose `open` is synchronous.
  await state.open(top?.args as never);
  return state;
}

describe("template picker, gallery and details", () => {
  const t = useTestApp({ backend: true });

  /** The details route with the stored categories, the sheet's load done, the picker open. */
  async function picker(
    custom: ReturnType<typeof templateRow>[],
    current: Map = {},
  ): Promise<{
    controller: MeetingDetailsController;
    state: SummaryTemplatePickerState;
    result: Promise<Map | undefined>;
  }> {
    // The tests rely on this order: General is category 1 and row 0, the custom one is category 2
    // and the last row.
    const controller = await openDetailsWithTemplates(t.app, [
      { name: "General", language: "en-US", templates: builtIn },
      { name: "自定义", language: "en-US", templates: custom },
    ]);
    // Must finish before the picker opens, because `buildRows` reads the controller's categories.
    await loadSheetTemplates(t.app.container);
    // Stays pending until the picker closes. It is returned inside an object because an async
    // function would wait for a promise returned directly.
    const result = openSummaryTemplatePicker(t.app.container, current, 0);
    const state = await onTop(t.app, SUMMARY_TEMPLATE_PICKER_ROUTE, SummaryTemplatePickerState);
    return { controller, state, result };
  }

  it("puts the current template first in its row, also one beyond the row's four", async () => {
    // Id 7 is not among the row's four, so its `categoryid` of 1 decides which row it is added to,
    // making five cards.
    const seventh = { ...templateRow(7, "en-US"), categoryid: 1, tag: [] };
    const { state } = await picker([], seventh);
    expect(state.rows.map((row) => ids(row.template))).toEqual([[7, 1, 2, 3, 4], []]);
    expect(state.selectedTemplate).toBe(seventh);
    // Id 3 is already listed, so it moves to the front and the row keeps four cards. The 7 added
    // before is gone, which shows that a rebuild starts from the category's own list.
    state.currentTemplate = { ...templateRow(3, "en-US"), categoryid: 1 };
    state.buildRows();
    expect(ids(state.rows[0]?.template ?? [])).toEqual([3, 1, 2, 4]);
  });

  it("opens editable details only from the first custom card; the custom gallery's cards all edit", async () => {
    const { state } = await picker([templateRow(20, "en-US"), templateRow(21, "en-US")]);
    // Row 1 is the last one, so its card 0 is editable; card 1 fails the card check and row 0
    // fails the row check.
    expect([
      state.isEditableInPicker(1, 0),
      state.isEditableInPicker(1, 1),
      state.isEditableInPicker(0, 0),
    ]).toEqual([true, false, false]);
    const custom = state.rows[1];
    if (custom === undefined) throw new Error("no custom row");
    void state.openGallery(custom);
    const gallery = await onTop(t.app, SUMMARY_TEMPLATE_GALLERY_ROUTE, SummaryTemplateGalleryState);
    // Nothing was selected, so 21 before 20 is the order of the query itself.
    expect([gallery.isCustomCategory, ids(gallery.templates)]).toEqual([true, [21, 20]]);
  });

  it("shows a template created in a fresh custom category right after the create card", async () => {
    const { controller, state } = await picker([]);
    expect(state.rows[1]?.template).toEqual([]);
    const editing = state.openEditor(2);
    const editor = await onTop(t.app, SUMMARY_TEMPLATE_EDITOR_ROUTE, SummaryTemplateEditorState);
    editor.setName("Mine");
    editor.setDesc("d");
    editor.setPrompt("p");
    await editor.saveTemplate();
    // Resolves once the save has closed the editor; the picker has rebuilt its rows by then.
    await editing;
    const created = controller.lastSavedTemplate.id;
    expect(ids(state.rows[1]?.template ?? [])).toEqual([created]);
  });

  it("drops the selected template deleted from its details and leaves the button inert", async () => {
    const { controller, state, result } = await picker([templateRow(20, "en-US"), templateRow(21, "en-US")]);
    const serverId = await createOnServer(t.app, controller, 2);
    const target = { ...templateRow(serverId, "en-US"), categoryid: 2, tag: [] };
    // Making it the current template lets `buildRows` list it first in the custom row and select
    // it.
    state.currentTemplate = target;
    state.buildRows();
    const details = state.openDetails(target, true);
    const shown = await onTop(t.app, SUMMARY_TEMPLATE_DETAILS_ROUTE, SummaryTemplateDetailsState);
    // Not awaited yet, since it waits for the dialog that is answered below.
    const confirming = shown.confirmDelete();
    await vi.waitFor(() => expect(t.app.overlays.open.some((r) => r.kind === "dialog")).toBe(true));
    const dialog = t.app.overlays.open.find((r) => r.kind === "dialog");
    t.app.overlays.answer(dialog?.id ?? -1, true);
    await confirming;
    await details;
    expect(controller.lastDeletedTemplateId).toBe(serverId);
    // The rebuild selects the current template again, and that is the deleted one, so the state
    // has to empty the selection afterwards.
    expect(state.selectedTemplate).toEqual({});
    expect(ids(state.rows[1]?.template ?? [])).not.toContain(serverId);
    // Returns early on the empty selection, so the picker is still on top.
    state.useThisTemplate();
    expect(t.app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_PICKER_ROUTE);
    t.app.navigator.pop();
    expect(await result).toBeUndefined();
  });

  it("keeps the user's pick when a details screen closes after a save in the same sheet", async () => {
    const { controller, state, result } = await picker([], { ...builtIn[0] });
    // The save leaves `lastSavedTemplate` filled, so closing the details below makes the picker
    // rebuild its rows. That rebuild alone would select the current template, id 1, again.
    await createOnServer(t.app, controller, 2);
    state.buildRows();
    // The row is 1, 2, 3, 4, so the pick is id 3 and the details opened next are those of id 2.
    const pick = state.rows[0]?.template[2] ?? {};
    state.select(pick);
    const details = state.openDetails(state.rows[0]?.template[1] ?? {}, false);
    await vi.waitFor(() => expect(t.app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_DETAILS_ROUTE));
    t.app.navigator.pop();
    await details;
    expect(state.selectedTemplate.id).toBe(pick.id);
    state.useThisTemplate();
    expect((await result)?.id).toBe(pick.id);
  });

  it("keeps the details open when the delete is refused", async () => {
    const { controller, state } = await picker([]);
    const id = await createOnServer(t.app, controller, 2);
    void state.openDetails({ id, name: "x", tag: [] }, true);
    const shown = await onTop(t.app, SUMMARY_TEMPLATE_DETAILS_ROUTE, SummaryTemplateDetailsState);
    // Set after the template was created, so the refusal hits the delete and not the creation.
    await devFault(t.app, "templates", "refuse");
    await shown.deleteTemplate();
    expect(t.app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_DETAILS_ROUTE);
    expect(controller.lastDeletedTemplateId).toBe(0);
  });

  it("carries an edited name into the gallery's reloaded list and its selection", async () => {
    const { controller, state } = await picker([]);
    const id = await createOnServer(t.app, controller, 2);
    // The template was saved after the picker's first load, so the categories are read again
    // before the row can list it.
    await loadSheetTemplates(t.app.container);
    state.currentTemplate = {};
    state.buildRows();
    const custom = state.rows[1];
    if (custom === undefined) throw new Error("no custom row");
    const initial = custom.template[0] ?? {};
    state.select(initial);
    void state.openGallery(custom);
    const gallery = await onTop(t.app, SUMMARY_TEMPLATE_GALLERY_ROUTE, SummaryTemplateGalleryState);
    // Checks identity: the gallery keeps the very object it was given instead of the map made from
    // the row.
    expect(gallery.selectedTemplate).toBe(initial);
    const closed = gallery.openDetails(gallery.templates[0] ?? {});
    const details = await onTop(t.app, SUMMARY_TEMPLATE_DETAILS_ROUTE, SummaryTemplateDetailsState);
    // The screen redraws from what it observes: the edited texts reach a reader of the template.
    const shown: unknown[] = [];
    // A reaction does not run its effect for the starting value, so `shown` collects nothing but
    // later changes.
    const stop = reaction(
      () => details.template.name,
      (name) => shown.push(name),
    );
    const editing = details.editTemplate();
    const editor = await onTop(t.app, SUMMARY_TEMPLATE_EDITOR_ROUTE, SummaryTemplateEditorState);
    editor.setName("Renamed");
    await editor.saveTemplate();
    await editing;
    stop();
    expect([details.template.name, shown]).toEqual(["Renamed", ["Renamed"]]);
    // Closing the details lets the gallery's `openDetails` go on to reload and copy the new texts
    // into its selection.
    t.app.navigator.pop();
    await closed;
    expect(gallery.templates.map((x) => [x.id, x.name])).toEqual([[id, "Renamed"]]);
    expect(gallery.selectedTemplate.name).toBe("Renamed");
  });

  it("answers the sheet from the gallery's button, closing the gallery and the picker", async () => {
    const { state, result } = await picker([]);
    const general = state.rows[0];
    if (general === undefined) throw new Error("no row");
    void state.openGallery(general);
    const gallery = await onTop(t.app, SUMMARY_TEMPLATE_GALLERY_ROUTE, SummaryTemplateGalleryState);
    expect(ids(gallery.templates)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nothing is selected yet, so this call leaves the gallery open.
    gallery.useThisTemplate();
    expect(t.app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_GALLERY_ROUTE);
    // Index 8 is id 9, which the picker's row of four does not show.
    gallery.select(gallery.templates[8] ?? {});
    gallery.useThisTemplate();
    expect((await result)?.id).toBe(9);
    expect(t.app.stackNames.at(-1)).toBe("/meeting/details");
  });
});

/** A custom template made through the server, so its deletion and update go through. */
async function createOnServer(app: TestApp, controller: MeetingDetailsController, categoryId: number) {
  const creating = app.push(SUMMARY_TEMPLATE_EDITOR_ROUTE, { categoryId });
  await vi.waitFor(() => expect(app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_EDITOR_ROUTE));
  const editor = app.container.find(SummaryTemplateEditorState);
  // Opened by hand because no screen effect does it here; the name, texts and save that follow
  // need the category.
  editor.open({ categoryId });
  editor.setName("Server's");
  editor.setDesc("d");
  editor.setPrompt("p");
  await editor.saveTemplate();
  await creating;
  // The id comes from the controller, whose `lastSavedTemplate` stays filled after this helper
  // returns. Tests that go on to close a screen have to expect that.
  return controller.lastSavedTemplate.id as number;
}
