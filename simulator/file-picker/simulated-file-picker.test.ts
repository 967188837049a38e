/*
 * Drives the app's FilePicker against the simulated chooser, from the request's extensions to the
 * copy in the cache. Each test sets nextAnswer, starts a pick and checks the result; those that
 * draw the chooser leave the pick pending, wait for the chooser in the simulator's state and then
 * answer it or dispose the simulator.
 */
import { describe, expect, it, vi } from "vitest";
import { FilePicker } from "#/platform/storage/files/file-picker";
import { useTestApp } from "#/testing/test-app";
import { answerChooser, answerChooserWithFile } from "./file-picker-state";

describe("the simulated file chooser", () => {
  const t = useTestApp();
  const picker = () => t.app.find(FilePicker);
  // The chooser appears some asynchronous steps after pickFile is called. Throwing while it is
  // absent makes waitFor try again, and the first chooser found is returned.
  const chooserUp = () =>
    vi.waitFor(() => {
      const chooser = t.app.sim.state.filePicker.chooser;
      if (chooser === undefined) throw new Error("no chooser yet");
      return chooser;
    });

  // In the first case ".OPUS" loses its dot and capitals, "wav" stays and the blank entry is
  // dropped. An empty list turns the request's type from "custom" into "any".
  it.each([
    ["a filter", { allowedExtensions: [".OPUS", "wav", " "] }, ["opus", "wav"]],
    ["no filter", undefined, []],
  ])("sends %s as the request's extensions", async (_case, filter, extensions) => {
    t.app.sim.update("filePicker", { nextAnswer: "cancel" });
    expect(await picker().pickFile(filter)).toBeNull();
    expect(t.app.sim.state.filePicker.lastExtensions).toEqual(extensions);
    const [call] = t.app.sim.trace.filter((entry) => entry.method === "pickFiles");
    expect(call?.args).toMatchObject({ type: extensions.length > 0 ? "custom" : "any" });
  });

  it("draws the chooser and answers with the chosen file copied into the cache", async () => {
    t.app.sim.update("filePicker", { nextAnswer: "chooser" });
    // Not awaited here: the promise settles only after the answer given further down, so awaiting
    // it now would block the test.
    const picked = picker().pickFile({ allowedExtensions: ["opus"] });
    expect((await chooserUp()).extensions).toEqual(["opus"]);
    await answerChooserWithFile(t.app.sim, "voice.opus", Uint8Array.of(1, 2, 3));
    expect(await picked).toEqual({ name: "voice.opus", path: "/cache/file_picker/voice.opus", size: 3 });
    expect([...(await t.app.files.readBytes("/cache/file_picker/voice.opus"))]).toEqual([1, 2, 3]);
    expect(t.app.sim.state.filePicker.chooser).toBeUndefined();
  });

  it("keeps a chosen file's name inside the cache folder", async () => {
    t.app.sim.update("filePicker", { nextAnswer: "chooser" });
    const picked = picker().pickFile();
    await chooserUp();
    // Slashes become underscores while the dots stay, so the climbing path ends up as one file
    // name directly in the cache folder.
    await answerChooserWithFile(t.app.sim, "../../documents/x.opus", Uint8Array.of(9));
    expect((await picked)?.path).toBe("/cache/file_picker/.._.._documents_x.opus");
  });

  it("answers null when the user backs out of the chooser or the simulator goes away", async () => {
    t.app.sim.update("filePicker", { nextAnswer: "chooser" });
    const backedOut = picker().pickFile();
    await chooserUp();
    answerChooser(t.app.sim, null);
    expect(await backedOut).toBeNull();

    // A second chooser can open only because the first answer cleared the state; otherwise this
    // pick would fail as busy.
    const left = picker().pickFile();
    await chooserUp();
    t.app.sim.dispose();
    expect(await left).toBeNull();
  });
});
