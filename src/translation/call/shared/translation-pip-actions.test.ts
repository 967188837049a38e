/*
 * Checks the action stream against the simulated host, from the native event to the text a
 * subscriber sees, and its end when the channel has no handler.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { TRANSLATION_PIP_ACTIONS_CHANNEL } from "./floating-window.channel";
import { translationPipActionStream } from "./translation-pip-actions";

describe("translationPipActionStream", () => {
  const t = useTestApp();

  it("hands each action on as text, none as empty", async () => {
    const seen: string[] = [];
    const subscription = translationPipActionStream(t.app.nativeHost).subscribe((a) => seen.push(a));
    await t.app.settle();
    t.app.floatingWindow.pipAction("swapLanguages");
    for (const event of ["toggleRecognition", 7, null, "pipClosed"])
      t.app.sim.emit(TRANSLATION_PIP_ACTIONS_CHANNEL, event);
    await t.app.settle();
    // The number 7 arrives as "7" and null as an empty string, in the order sent.
    expect(seen).toEqual(["swapLanguages", "toggleRecognition", "7", "", "pipClosed"]);
    // Events emitted straight on the channel bypass the simulated window, so it records only its
    // own action.
    expect(t.app.sim.state.floatingWindow.pipActions).toEqual(["swapLanguages"]);
    subscription.unsubscribe();
  });

  it("ends quietly where there is no picture-in-picture view", async () => {
    t.app.nativeHost.setStreamHandler(TRANSLATION_PIP_ACTIONS_CHANNEL, null);
    let completed = false;
    translationPipActionStream(t.app.nativeHost).subscribe({ complete: () => (completed = true) });
    await t.app.settle();
    expect(completed).toBe(true);
  });
});
