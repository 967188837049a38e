/*
 * Runs the recording sheet's state through its main button: the first press starts a recording,
 * the next one stops it and creates the voice. The controller and recorder factory come from the
 * app's container, the backend plays the service, and permissions and microphone input are
 * simulated. Outcomes are read from recorded overlays, the stored settings and the count of
 * `close` calls. Tests that need a user must sign in before building the sheet, because the
 * controller loads its data when it is made.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { uiTextLookup } from "#/app/texts";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { AppFolder } from "#/platform/storage/files/file-system";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { VoiceReplicationBinding } from "../routes";
import { requestMicrophoneWithTexts } from "./microphone-permission";
import { VoiceCloneRecordSheetState } from "./voice-clone-record-sheet-state";
import { VoiceCloneProviderMode, VoiceCloneSettings } from "./voice-clone-settings";
import { VoiceReplicationController } from "./voice-replication-controller";

const UID = "carol7";

describe("VoiceCloneRecordSheetState", () => {
  const t = useTestApp({ backend: true });
  let closed = 0;
  beforeEach(async () => {
    closed = 0;
    await startUiLocale(t.app.instance);
    t.app.find(AppConfigStore).apply(parseAppConfig({}));
  });

  const signIn = () => t.app.find(UserInfoSlot).set(new UserInfo({ uid: UID }));
  // Flattens the recorded snackbars to "title: message" and leaves out dialogs and loading
  // overlays, so an exact comparison also proves that no second notice appeared.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title}: ${record.options.message}`] : [],
    );

  async function sheet(): Promise<VoiceCloneRecordSheetState> {
    VoiceReplicationBinding(t.app.container);
    const controller = t.app.find(VoiceReplicationController);
    // Waits for the controller's first load to end, so that it can't overlap with the presses a
    // test makes.
    await vi.waitFor(() => expect(controller.isLoadingVoices).toBe(false));
    const state = new VoiceCloneRecordSheetState({
      controller,
      recorder: t.app.find(AudioRecorderFactory).create(),
      files: t.app.files,
      overlays: t.app.overlays,
      translate: uiTextLookup(t.app.container),
      requestMicrophone: (texts) => requestMicrophoneWithTexts(t.app.container, texts),
      close: () => {
        closed += 1;
      },
    });
    return state;
  }

  /** A sample of `size` bytes as if it had been recorded. */
  async function recorded(state: VoiceCloneRecordSheetState, size: number): Promise<void> {
    const path = `${t.app.files.folderPath(AppFolder.documents)}/VoiceReplication/recording_1.wav`;
    await t.app.files.makeFolder(`${t.app.files.folderPath(AppFolder.documents)}/VoiceReplication`);
    // A second at 24,000 samples of two bytes is about 48,000 bytes, so `size` has to stay below
    // that to be the exact file length. The cut keeps the start of the file, header included.
    const wav = encodeWav(humSamples(1000, 24000), 24000).slice(0, size);
    await t.app.files.writeBytes(path, wav);
    state.recordingPath = path;
    // Puts the state where a running recording would have left it, so the next press takes the
    // stop-and-create path although the recorder was never started.
    state.setFlags({ isRecording: true });
  }

  // The press is refused before the recorder is touched: one notice, the flag still false and no
  // active recording.
  it("asks for a sign-in and keeps its label without a user", async () => {
    const state = await sheet();
    await state.pressMainButton();
    expect(state.isRecording).toBe(false);
    expect(snackbars()).toEqual(["Error: Please log in before creating a cloned voice."]);
    expect(t.app.sim.state.recorder.active).toHaveLength(0);
    await state.dispose();
  });

  it("reads complete at once, then records into the sample folder after the microphone prompt", async () => {
    signIn();
    const state = await sheet();
    const started = state.pressMainButton();
    // Checked before awaiting the press: the flag turns true synchronously, ahead of the
    // permission prompt and the recorder's start.
    expect(state.isRecording).toBe(true);
    await started;
    expect(t.app.sim.state.permissions.requested).toContain("microphone");
    expect(state.recordingPath).toMatch(/\/VoiceReplication\/recording_\d{13}\.wav$/);
    expect(t.app.sim.state.recorder.active).toEqual([state.recordingPath]);
    await state.dispose();
  });

  it("records, creates the voice, makes it current and closes", async () => {
    signIn();
    const state = await sheet();
    await state.pressMainButton();
    // A real wait, since the service refuses samples under one second; 1,100 ms leaves a small
    // margin.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await state.pressMainButton();
    expect(closed).toBe(1);
    const controller = state.controller;
    expect(controller.enabled).toBe(true);
    expect(controller.speakerProfileId).toContain(`qwen-tts-vc-${UID}-voice-`);
    expect(controller.voices.map((voice) => voice.voice)).toEqual([controller.speakerProfileId]);
    // Read through the settings rather than the controller, to show that the new voice was stored
    // and not just held in memory.
    expect(VoiceCloneSettings.of(t.app.container).speakerProfileId()).toBe(controller.speakerProfileId);
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
    await state.dispose();
  });

  it("makes one voice for two quick presses", async () => {
    signIn();
    const state = await sheet();
    await state.pressMainButton();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The second press begins while the first is still creating, so it must be ignored: a second
    // create would show up as another voice or another close.
    await Promise.all([state.pressMainButton(), state.pressMainButton()]);
    expect(state.controller.voices).toHaveLength(1);
    expect(closed).toBe(1);
    await state.dispose();
  });

  // The two sizes sit on either side of the local limit of 1,024 bytes. At 48,000 bytes per
  // second, 1,024 bytes hold about 0.02 seconds of sound, so the larger sample passes the local
  // test and fails at the service instead.
  it.each([
    ["1023 bytes fail as too short", 1023, "Error: Exception: Recording is too short, please record again"],
    // 1024 bytes pass the size test and reach the service, which refuses under a second.
    ["1024 bytes reach the service", 1024, "Error: Exception: The audio must be at least 1 second long"],
  ])("a sample of %s", async (_name, size, notice) => {
    signIn();
    const state = await sheet();
    await recorded(state, size);
    await state.pressMainButton();
    expect(snackbars()).toEqual([notice]);
    // A failed create leaves the sheet open with its flag still true, so the state isn't reset by
    // the error.
    expect(closed).toBe(0);
    expect(state.isRecording).toBe(true);
    await state.dispose();
  });

  it("reports a missing file when the recording never started", async () => {
    signIn();
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, microphone: "permanentlyDenied" },
    });
    const state = await sheet();
    const started = state.pressMainButton();
    expect(state.isRecording).toBe(true);
    // The permission was refused for good: the settings dialog, then no recording.
    await vi.waitFor(() =>
      expect(t.app.overlays.last("dialog")?.options.title).toBe("Needs Microphone permission"),
    );
    const dialog = t.app.overlays.last("dialog");
    if (dialog) t.app.overlays.answer(dialog.id, false);
    await started;
    // The flag is still true after the refusal, so this press tries to finish a recording for
    // which no file exists.
    await state.pressMainButton();
    expect(snackbars()).toEqual(["Error: Exception: Recording file not found"]);
    await state.dispose();
  });

  it("says at once that no microphone is there, and records on the simulator's own input by default", async () => {
    signIn();
    expect(t.app.sim.state.recorder.input).toBe("fixture");
    // The computer's microphone, on a machine that has none.
    t.app.sim.update("recorder", { input: "microphone" });
    const state = await sheet();
    await state.pressMainButton();
    // Here the flag falls back to false, unlike after a refused permission, so the next press
    // would start afresh.
    expect(state.isRecording).toBe(false);
    expect(snackbars()).toEqual(["Error: No microphone is available. Connect one and try again."]);
    await state.dispose();
  });

  it.each(["azure", "iflytek"])(
    "refuses to create with the provider %s and stores nothing",
    async (provider) => {
      signIn();
      // Stored before the sheet is built, because the controller takes its provider from the box;
      // the key ends in the user's id.
      void t.app.box.write(`voice_clone_provider_mode_${UID}`, provider);
      const state = await sheet();
      expect(state.controller.provider).toBe(VoiceCloneProviderMode.fromValue(provider));
      // 4,000 bytes clear the size limit, so the notice below comes from the provider and not from
      // a short sample.
      await recorded(state, 4000);
      await state.pressMainButton();
      expect(snackbars()).toEqual(["Error: Exception: Coming soon"]);
      // The refusal must come before anything is saved, leaving no selected voice for this user.
      expect(t.app.box.has(`speakerProfileId_${UID}`)).toBe(false);
      await state.dispose();
    },
  );
});
