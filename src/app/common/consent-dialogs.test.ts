/*
 * Runs both consent questions against the test app's overlays and key-value box. Each case starts
 * a question, finds its open dialog, answers or dismisses it, then compares the returned boolean
 * with what the box holds. The two differ in one point: a stored acceptance skips the AI question
 * but not the location disclosure.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { AI_DATA_SHARING_CONSENT_KEY, ensureAiDataSharingConsent } from "./ai-data-sharing-consent-dialog";
import {
  BACKGROUND_LOCATION_DISCLOSURE_KEY,
  showBackgroundLocationDisclosureDialog,
} from "./background-location-disclosure-dialog";

describe("consent dialogs", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  const deps = () => ({ overlays: t.app.overlays, box: t.app.box });
  // Start the question before calling this: it yields one microtask so the dialog can be opened,
  // then insists that the last one is still open.
  const openDialog = async () => {
    await Promise.resolve();
    const dialog = t.app.overlays.last("dialog");
    if (dialog?.kind !== "dialog" || dialog.status !== "open") throw new Error("no dialog open");
    return dialog;
  };

  it("passes at once only for a stored acceptance", async () => {
    await t.app.box.write(AI_DATA_SHARING_CONSENT_KEY, "accepted");
    expect(await ensureAiDataSharingConsent(deps())).toBe(true);
    expect(t.app.overlays.recorded).toHaveLength(0);
  });

  // The last row dismisses the dialog without an answer: the result is false, yet nothing is
  // stored, so a dismissal is not recorded as a refusal.
  it.each<[string | undefined, boolean | undefined, boolean, string | undefined]>([
    ["declined", true, true, "accepted"],
    ["declined", false, false, "declined"],
    [undefined, undefined, false, undefined],
  ])("with %j stored asks again; answered %j gives %j and stores %j", async (stored, given, result, kept) => {
    if (stored !== undefined) await t.app.box.write(AI_DATA_SHARING_CONSENT_KEY, stored);
    const answer = ensureAiDataSharingConsent(deps());
    const dialog = await openDialog();
    expect([dialog.options.barrierDismissible, dialog.options.backDismissible]).toEqual([false, false]);
    if (given === undefined) t.app.overlays.dismiss(dialog.id);
    else t.app.overlays.answer(dialog.id, given);
    expect(await answer).toBe(result);
    expect(t.app.box.read(AI_DATA_SHARING_CONSENT_KEY)).toBe(kept ?? stored);
  });

  it("shows the background-location disclosure whatever was answered before", async () => {
    await t.app.box.write(BACKGROUND_LOCATION_DISCLOSURE_KEY, "accepted");
    const answer = showBackgroundLocationDisclosureDialog(deps());
    t.app.overlays.answer((await openDialog()).id, false);
    expect(await answer).toBe(false);
    // The new answer replaces the earlier "accepted", even though that value had no say in whether
    // to ask.
    expect(t.app.box.read(BACKGROUND_LOCATION_DISCLOSURE_KEY)).toBe("declined");
  });
});
