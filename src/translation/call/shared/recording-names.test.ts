/*
 * Runs validateRecordingName over a table of typed names against one fixed list of existing files,
 * comparing the whole result, either the cleaned stem or the reason for refusal.
 */
import { describe, expect, it } from "vitest";
import { type RecordingNameCheck, validateRecordingName } from "./recording-names";

/**
 * Covers a lower-case extension, an upper-case one and none at all; the last has its whole name as
 * stem.
 */
const existing = ["Talk one.wav", "Lecture.MP3", "notes"];

describe("validateRecordingName", () => {
  // The order of the checks decides several rows. ".wav" is not blank, loses its extension and
  // only then is empty, so it is "invalid" and not "empty". "../x" becomes ".._x", which still
  // starts with a dot. "Talk one.wav" is cut to "Talk one" and then meets the existing stem.
  it.each<[string, string, RecordingNameCheck]>([
    ["keeps a plain name, trimmed", "  Talk two ", { ok: true, fileName: "Talk two" }],
    [
      "makes the refused characters safe",
      'Talk: one/a\\b*?"<>|',
      { ok: true, fileName: "Talk_ one_a_b______" },
    ],
    ["drops a typed recording extension", "Talk two.WAV", { ok: true, fileName: "Talk two" }],
    ["keeps other dots", "v1.2 final", { ok: true, fileName: "v1.2 final" }],
    ["keeps Chinese names", "会议 记录", { ok: true, fileName: "会议 记录" }],
    ["refuses a blank name", "   ", { ok: false, reason: "empty" }],
    ["refuses an empty name", "", { ok: false, reason: "empty" }],
    ["refuses a dot", ".", { ok: false, reason: "invalid" }],
    ["refuses two dots", "..", { ok: false, reason: "invalid" }],
    ["refuses a hidden name", ".hidden", { ok: false, reason: "invalid" }],
    ["refuses an extension alone", ".wav", { ok: false, reason: "invalid" }],
    ["refuses a climb that the character rule leaves dotted", "../x", { ok: false, reason: "invalid" }],
    ["refuses control characters", "a\u0000b", { ok: false, reason: "invalid" }],
    ["refuses a taken name", "Talk one", { ok: false, reason: "taken" }],
    ["refuses a taken name in other letter case", "talk ONE", { ok: false, reason: "taken" }],
    ["refuses a name another kind of file has", "Lecture", { ok: false, reason: "taken" }],
    ["refuses a name taken once made safe", "Talk one.wav", { ok: false, reason: "taken" }],
    ["refuses the name of a file without extension", "notes", { ok: false, reason: "taken" }],
  ])("%s", (_case, name, expected) => {
    expect(validateRecordingName(name, existing)).toEqual(expected);
  });
});
