/*
 * Drives the controller through whole training rounds against the test app's backend, with real
 * requests and a simulated recorder. `open` builds the controller with a `fetch` that notes each
 * request before passing it on and a `wait` that replaces the pause between polls, by default
 * ending the training on the backend. Putting the controller into the container loads its list,
 * and deleting it closes it, which is how the tests play visits to the page. Assertions then
 * compare the controller's fields with the box, the noted requests and the recorded overlays.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { EnvLookup } from "#/app/config";
import { AppPreferencesService } from "#/app/preferences";
import { uiTextLookup } from "#/app/texts";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { SILENT_SAMPLE_TEXT, TRAIN_TEXT } from "../../../dev-backend/endpoints/voice-train/voice-train-area";
import { defaultTimbreEntry, type TimbreEntry } from "./timbre-entry";
import { VoiceTrainSettings } from "./voice-train-settings";
import { signVoiceTrainBody } from "./voice-train-signature";
import { RESULT_POLL_GAP_MS, VoiceTrainingRecordController } from "./voice-training-record-controller";

const APP_KEY = "3f0594500c74b22b75f5ea44bcdaa756";
const APP_ID = "5d0e7a19";

interface SentRequest {
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

describe("VoiceTrainingRecordController", () => {
  const t = useTestApp({ backend: true });
  let sent: SentRequest[] = [];
  let waits: number[] = [];
  // What the list and the box held while the task was still training; by the time a submission
  // resolves, that state is gone.
  let atFirstWait: { timbres: TimbreEntry[]; stored: unknown } | undefined;
  beforeEach(async () => {
    sent = [];
    waits = [];
    atFirstWait = undefined;
    await startUiLocale(t.app.instance);
  });

  const finishTraining = () => fetch(`${t.app.backendUrl}/__dev/voice_train/finish`, { method: "POST" });
  const recordFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title}: ${record.options.message}`] : [],
    );
  const paths = () => sent.map((request) => request.path);

  /** The route's controller, with the requests recorded and each pause ending the training. */
  function open(options: { now?: () => number; finishOnWait?: boolean } = {}): VoiceTrainingRecordController {
    // Without `now` the controller falls back to the real clock.
    const controller = new VoiceTrainingRecordController({
      now: options.now,
      preferences: t.app.find(AppPreferencesService),
      box: t.app.box,
      files: t.app.files,
      recorder: t.app.find(AudioRecorderFactory).create(),
      overlays: t.app.overlays,
      translate: uiTextLookup(t.app.container),
      settings: VoiceTrainSettings.read(t.app.find(EnvLookup)),
      fetch: (url, init) => {
        // Going through Headers turns the names to lower case, hence "x-sign" and "x-time" in the
        // assertions.
        const headers = Object.fromEntries(new Headers(init.headers).entries());
        // Noted before sending, so a request that fails is listed too. A form body is not a string
        // and is noted as "".
        sent.push({
          path: new URL(url).pathname,
          headers,
          body: typeof init.body === "string" ? init.body : "",
        });
        return fetch(url, init);
      },
      wait: async (ms) => {
        // Only the first pause takes the snapshot. Holding the array itself is enough, because the
        // controller replaces its list instead of changing it in place.
        atFirstWait ??= { timbres: controller.timbres, stored: t.app.box.read("timbreList") };
        waits.push(ms);
        // Ending the training here lets the very next poll find a result, so one pause is enough
        // and no test waits three seconds.
        if (options.finishOnWait ?? true) await finishTraining();
      },
    });
    return t.app.container.put(VoiceTrainingRecordController, controller);
  }

  // Resolves only after polling has ended, since `submitRecording` awaits it.
  async function trainOnce(c: VoiceTrainingRecordController): Promise<void> {
    await c.startTraining();
    await recordFor(1100);
    await c.submitRecording();
  }

  it("seeds the list with the default timbre on a first visit", () => {
    const c = open();
    expect(c.timbres).toEqual([defaultTimbreEntry]);
    expect(t.app.box.read("timbreList")).toEqual([
      { type: "1", name: "defaultTimbre", description: "microsoftCloudTimbreService", isUsable: true },
    ]);
    expect(c.selectedTimbreType).toBe("1");
  });

  it("signs every request with a fresh 13-digit time that X-Time repeats", async () => {
    const c = open();
    await c.startTraining();
    const [token, text, add] = sent;
    const tokenBody = JSON.parse(token?.body ?? "{}");
    // Compared as text and not as an object: the signature covers the exact characters, so key
    // order and spacing count.
    expect(token?.body).toBe(
      `{"base":{"appid":"${APP_ID}","version":"v1","timestamp":"${tokenBody.base.timestamp}"},"model":"remote"}`,
    );
    expect(tokenBody.base.timestamp).toMatch(/^\d{13}$/);
    // Signing again with the time found in the body shows that body and signature used the same
    // one.
    expect(token?.headers.authorization).toBe(
      signVoiceTrainBody(APP_KEY, token?.body ?? "", Number(tokenBody.base.timestamp)).sign,
    );
    for (const [request, body] of [
      [text, '{"textId":"5001"}'],
      [add, '{"resourceType":"12"}'],
    ] as const) {
      expect(request?.body).toBe(body);
      // The full list of names, so an extra header would fail the test as well as a missing one.
      expect(Object.keys(request?.headers ?? {}).sort()).toEqual([
        "content-type",
        "x-appid",
        "x-sign",
        "x-time",
        "x-token",
      ]);
      expect(request?.headers["x-time"]).toMatch(/^\d{13}$/);
      expect(request?.headers["x-sign"]).toBe(
        signVoiceTrainBody(APP_KEY, body, Number(request?.headers["x-time"])).sign,
      );
      expect(request?.headers["x-appid"]).toBe(APP_ID);
      expect(request?.headers["x-token"]).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(c.segmentText).toBe(TRAIN_TEXT);
    expect(t.app.sim.state.recorder.active).toHaveLength(1);
  });

  it("trains a timbre: a row in training kept at once, polled every 3 s, then usable under its asset id", async () => {
    const c = open();
    await c.startTraining();
    // Read before submitting, because the row trades this id for the asset id once trained.
    const taskId = c.taskId;
    await recordFor(1100);
    await c.submitRecording();
    const inTraining = { type: taskId, name: "声音复刻1", description: "复刻本人音色服务", isUsable: false };
    // Index 1, as the default timbre holds index 0.
    expect(atFirstWait?.timbres[1]).toEqual(inTraining);
    expect(atFirstWait?.stored).toContainEqual(inTraining);
    expect(c.segmentText).toBe("");
    const submit = sent.find((request) => request.path.endsWith("/submitWithAudio"));
    // The signature covers the three form fields as JSON, with the ids as strings, and leaves the
    // audio out.
    const fields = `{"taskId":"${taskId}","textId":"5001","textSegId":"1"}`;
    expect(submit?.headers["x-sign"]).toBe(
      signVoiceTrainBody(APP_KEY, fields, Number(submit?.headers["x-time"])).sign,
    );
    // The controller must leave this header unset: fetch writes it itself for a form, with the
    // boundary that separates the parts.
    expect(submit?.headers["content-type"]).toBeUndefined();
    // The first poll finds the task training, the single pause ends it, and the second poll gets
    // the asset id.
    expect(waits).toEqual([RESULT_POLL_GAP_MS]);
    const trained = c.timbres[1] as TimbreEntry;
    expect(trained.isUsable).toBe(true);
    expect(trained.type).toMatch(/^asset_/);
    expect(t.app.box.read("timbreList")).toContainEqual({ ...trained });
  });

  it("names the next timbre by the list's length and asks for a token only once", async () => {
    const c = open();
    await trainOnce(c);
    await trainOnce(c);
    // With one row in the list the new name ends in 1, with two rows in 2.
    expect(c.timbres.map((entry) => entry.name)).toEqual(["defaultTimbre", "声音复刻1", "声音复刻2"]);
    expect(paths().filter((path) => path === "/aiauth/v1/token")).toHaveLength(1);
    expect(paths().filter((path) => path.endsWith("/task/add"))).toHaveLength(2);
  });

  it("shows the repaired failure text for a silent sample and keeps the row in training", async () => {
    t.app.sim.update("recorder", { input: "silent" });
    const c = open();
    await trainOnce(c);
    expect(snackbars()).toContain(`Error: ${SILENT_SAMPLE_TEXT}`);
    expect(c.timbres[1]?.isUsable).toBe(false);
  });

  // Makes the backend answer one voice-training request with status 500; `times: 1` uses the fault
  // up.
  const failNextVoiceTrainRequest = () =>
    fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "voice-train", fault: "status:500", times: 1 }),
    });

  it.each([
    ["token", "fetchToken"],
    ["text", "fetchTrainText"],
    ["task", "addTask"],
  ] as const)("stops at a refused %s with an error notice and records nothing", async (_name, step) => {
    const c = open();
    // Bound before the spy replaces the method, so the mock can still run the real step.
    const original = c[step].bind(c);
    vi.spyOn(c, step).mockImplementation(async () => {
      // Armed right before the step's own request. Set before `startTraining`, the fault would hit
      // the token request in all three cases.
      await failNextVoiceTrainRequest();
      return original();
    });
    await c.startTraining();
    // The text comes from the body of the 500 reply, which the controller keeps for its notice.
    expect(snackbars()).toContain("Error: simulated status 500");
    expect(c.segmentText).toBe("");
    expect(c.taskId).toBe("");
    expect(t.app.sim.state.recorder.active).toHaveLength(0);
  });

  it("gives up asking after 20 minutes of training, leaving the row in training", async () => {
    let offset = 0;
    // The pause returns at once without ending the training, so the polls follow one another until
    // the clock jumps.
    const c = open({ now: () => Date.now() + offset, finishOnWait: false });
    await c.startTraining();
    await recordFor(1100);
    const submitted = c.submitRecording();
    // Two pauses prove that polling is under way and its deadline is set, so moving the clock now
    // carries it past that deadline.
    await vi.waitFor(() => expect(waits.length).toBeGreaterThan(1));
    offset = 20 * 60_000;
    await submitted;
    const polls = paths().filter((path) => path.endsWith("/task/result")).length;
    // A pause follows each poll but the last, which finds the deadline too close and returns: n
    // pauses mean n + 1 polls.
    expect(polls).toBe(waits.length + 1);
    expect(c.timbres[1]?.isUsable).toBe(false);
  });

  it("selects only usable rows other than the chosen one", async () => {
    const trained: TimbreEntry = { type: "asset_1", name: "声音复刻1", description: "d", isUsable: true };
    const training: TimbreEntry = { type: "task_2", name: "声音复刻2", description: "d", isUsable: false };
    // Written before `open`, because the list is read when the controller starts.
    void t.app.box.write(
      "timbreList",
      [defaultTimbreEntry, trained, training].map((entry) => ({ ...entry })),
    );
    const c = open();
    const writes = vi.spyOn(t.app.box, "write");
    // Refused because the row is still in training; the next call is refused because that row is
    // already chosen.
    c.selectTimbre(training);
    c.selectTimbre(defaultTimbreEntry);
    expect(writes).not.toHaveBeenCalled();
    expect(c.selectedTimbreType).toBe("1");
    c.selectTimbre(trained);
    expect(c.selectedTimbreType).toBe("asset_1");
    // The box keeps the type, while the preferences keep the name.
    expect(t.app.box.read("timbre")).toBe("asset_1");
    expect(t.app.find(AppPreferencesService).selectedTimbre).toBe("声音复刻1");
  });

  it("asks again at the next visit for a row still training when the page closed", async () => {
    const first = open();
    await first.startTraining();
    await recordFor(1100);
    // The page closes while the result is still awaited.
    vi.spyOn(first, "pollResult").mockResolvedValue();
    // With polling stubbed out, this ends as soon as the new row is stored in training.
    await first.submitRecording();
    t.app.container.delete(VoiceTrainingRecordController);
    await finishTraining();
    // A new controller knows the row only from the box; it gets its own token and asks for the
    // result without being told to.
    const next = open();
    await vi.waitFor(() => expect(next.timbres[1]?.isUsable).toBe(true));
    expect(t.app.box.read("timbreList")).toContainEqual({ ...next.timbres[1] });
  });

  it("stops the recording under way when the page closes", async () => {
    const c = open();
    await c.startTraining();
    expect(t.app.sim.state.recorder.active).toHaveLength(1);
    t.app.container.delete(VoiceTrainingRecordController);
    // Closing stops the recorder asynchronously, so the test waits for it to go idle.
    await vi.waitFor(() => expect(t.app.sim.state.recorder.active).toHaveLength(0));
    expect(c.isClosed).toBe(true);
  });
});
