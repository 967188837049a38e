/*
 * Drives the consent gate, the native notice and the AI data sharing question through a test app
 * that records overlays without drawing them. Cases answer a dialog by its record id and then read
 * the app's box to see what was stored. Timers are fake, so pending work has to be advanced by
 * hand before a dialog can be looked up.
 */
import { describe, expect, it, vi } from "vitest";
import { englishTextLookup } from "#/app/texts";
import { useTestApp } from "#/testing/test-app";
import {
  AI_DATA_SHARING_CONSENT_KEY,
  HAS_ACCEPTED_PRIVACY_KEY,
  PrivacyConsent,
  PrivacySdkNotice,
} from "./privacy-consent";

describe("privacy consent", () => {
  const t = useTestApp({ fakeTimers: true });

  const consent = (exit = vi.fn()) =>
    new PrivacyConsent({
      box: t.app.box,
      overlays: t.app.overlays,
      texts: englishTextLookup,
      exit,
      nextFrame: () => Promise.resolve(),
    });
  const openDialog = async () => {
    // Advancing by zero still runs the promise steps that lead up to the dialog, without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    const dialog = t.app.overlays.last("dialog");
    // The last record may already be closed, so its status is checked too; a case then fails here
    // and not at a later answer.
    if (dialog?.status !== "open") throw new Error("no dialog open");
    return dialog;
  };

  it("passes at once when consent is stored", async () => {
    await t.app.box.write(HAS_ACCEPTED_PRIVACY_KEY, true);
    expect(await consent().ensurePrivacyConsent()).toBe(true);
    expect(t.app.overlays.recorded).toHaveLength(0);
  });

  it("stores the consent on accept; a tap outside does nothing", async () => {
    const gate = consent();
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang the case.
    const answer = gate.ensurePrivacyConsent();
    const dialog = await openDialog();
    expect(t.app.overlays.tapBarrier(dialog.id)).toBe(false);
    expect(t.app.overlays.last("dialog")?.status).toBe("open");
    t.app.overlays.answer(dialog.id, "accept");
    expect(await answer).toBe(true);
    expect(gate.privacyAccepted).toBe(true);
    expect(t.app.box.read(HAS_ACCEPTED_PRIVACY_KEY)).toBe(true);
  });

  it("ends the app with code 0 on decline and stores nothing", async () => {
    const exit = vi.fn();
    const answer = consent(exit).ensurePrivacyConsent();
    t.app.overlays.answer((await openDialog()).id, "decline");
    expect(await answer).toBe(false);
    expect(exit).toHaveBeenCalledWith(0);
    // A refusal leaves the key absent, not false, and absent already means not accepted.
    expect(t.app.box.read(HAS_ACCEPTED_PRIVACY_KEY)).toBeUndefined();
  });

  describe("native notice", () => {
    it("is sent once after a success and again after a failure", async () => {
      const notice = new PrivacySdkNotice(t.app.nativeHost);
      t.app.sim.update("privacySdk", { failing: true });
      await notice.notifyPrivacyAccepted();
      // The failure is logged and not thrown, and the flag stays false so that a later call tries
      // again.
      expect(notice.hasNotified).toBe(false);
      expect(t.app.logLines.some((line) => line.includes("Privacy SDK bootstrap failed"))).toBe(true);
      t.app.sim.update("privacySdk", { failing: false });
      await notice.notifyPrivacyAccepted();
      await notice.notifyPrivacyAccepted();
      expect(notice.hasNotified).toBe(true);
      // Three calls give one notice: the first failed, the second was delivered, and the third was
      // skipped because the flag was set.
      expect(t.app.sim.state.privacySdk.notices).toBe(1);
    });
  });

  describe("AI data sharing", () => {
    // A stored refusal counts as an answer just as an acceptance does, so neither brings the
    // question back.
    it.each([["accepted"], ["declined"]])("asks nothing when %s is stored", async (stored) => {
      await t.app.box.write(AI_DATA_SHARING_CONSENT_KEY, stored);
      await consent().ensureAiDataSharingConsent();
      expect(t.app.overlays.recorded).toHaveLength(0);
    });

    // The stored value is matched exactly: "Accepted" with a capital counts as unanswered, so the
    // dialog opens and the answer overwrites it with "accepted".
    it.each<[string | undefined, "accepted" | "declined"]>([
      [undefined, "declined"],
      ["Accepted", "accepted"],
    ])("with %j stored asks and stores %s", async (stored, choice) => {
      if (stored !== undefined) await t.app.box.write(AI_DATA_SHARING_CONSENT_KEY, stored);
      const done = consent().ensureAiDataSharingConsent();
      const dialog = await openDialog();
      expect(dialog.options.barrierDismissible).toBe(false);
      // This dialog closes with a boolean, unlike the privacy one with its named choices; true is
      // stored as "accepted" and false as "declined".
      t.app.overlays.answer(dialog.id, choice === "accepted");
      await done;
      expect(t.app.box.read(AI_DATA_SHARING_CONSENT_KEY)).toBe(choice);
    });

    it("does not ask when the answer arrived before the next frame", async () => {
      let frame!: () => void;
      const gate = new PrivacyConsent({
        box: t.app.box,
        overlays: t.app.overlays,
        texts: englishTextLookup,
        exit: vi.fn(),
        // Holds the frame back until the case releases it, which leaves room to store an answer in
        // between.
        nextFrame: () => new Promise<void>((resolve) => (frame = resolve)),
      });
      const done = gate.ensureAiDataSharingConsent();
      // The order matters: the call starts with nothing stored and the write lands while it waits,
      // so an empty overlay record shows the value is read after the frame.
      await t.app.box.write(AI_DATA_SHARING_CONSENT_KEY, "accepted");
      frame();
      await done;
      expect(t.app.overlays.recorded).toHaveLength(0);
    });
  });
});
