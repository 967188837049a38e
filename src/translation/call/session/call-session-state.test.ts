/*
 * Feeds partial updates to the session state and checks the single status they add up to. Waiting,
 * entering and recognising are not stored but computed from that status, so a flag left out of an
 * update takes its value from the status the previous step produced. The order of the steps
 * therefore decides the result.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { AudioVideoSessionState } from "../media/audio-video-session-state";
import { type CallSessionFields, CallSessionState } from "./call-session-state";

describe("a session's status", () => {
  const t = useTestApp({ simulator: false });

  it.each<[string, CallSessionFields[], string]>([
    [
      "wait, then start when the call comes",
      [
        { waitingForCall: true },
        { waitingForCall: false, entering: true, isRecognizing: true },
        { entering: false },
      ],
      "listening",
    ],
    [
      "a failed start falls back to idle",
      [
        { entering: true, isRecognizing: true },
        { entering: false, isRecognizing: false },
      ],
      "idle",
    ],
    [
      "a rebuilt engine keeps the entering start entering",
      [{ entering: true, isRecognizing: true }, { isRecognizing: true }],
      "entering",
    ],
    [
      "a stop ends an enter the headset never finished",
      [{ entering: true, isRecognizing: true }, { isRecognizing: false }, { isRecognizing: true }],
      "listening",
    ],
    ["entering alone is no start", [{ entering: true }], "idle"],
  ])("%s", (_case, steps, status) => {
    const session = new CallSessionState(false, "CallSession");
    // In the stop case, recognising false turns "entering" into "idle", which also drops the
    // entering flag; the next recognising true then gives "listening", not "entering".
    for (const step of steps) session.setState(step);
    expect(session.status).toBe(status);
  });

  it("logs each change once, old → new, for the call and the audio/video sessions", () => {
    const call = new CallSessionState(true, "LiveSession");
    call.setState({ waitingForCall: true });
    // Waiting is already the status, so only the hint changes and no line is logged.
    call.setState({ waitingForCall: true, hint: "x" });
    call.setState({ entering: true, isRecognizing: true });
    const media = new AudioVideoSessionState("AudioVideoSession");
    media.setState({ isListening: true });
    media.setState({ isListening: false });
    // Comparing the whole filtered list fixes the number and order of the lines, so a repeated
    // status line would fail here.
    expect(t.app.logLines.filter((line) => line.includes(" status: "))).toEqual([
      expect.stringContaining("LiveSession status: idle → waitingForCall"),
      expect.stringContaining("LiveSession status: waitingForCall → entering"),
      expect.stringContaining("AudioVideoSession status: idle → listening"),
      expect.stringContaining("AudioVideoSession status: listening → idle"),
    ]);
  });
});
