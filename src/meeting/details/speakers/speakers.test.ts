/*
 * Checks speaker naming at two levels. The first group calls the pure helpers with hand-made
 * segments; the second stores a meeting in a test app with a backend, opens a details controller
 * on it and drives the two sheet states without rendering. The results are compared in the places
 * a rename reaches: the controller's segments and details, the database rows, the request sent to
 * the server and the remembered names. Controllers opened by a test are closed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TranscriptSegment } from "#/app/meeting-record";
import { MeetingDao } from "#/meeting/records";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MeetingDetailsController } from "../meeting-details-controller";
import {
  personnelTextOf,
  renamedSummary,
  SPEAKER_LIST_KEY,
  speakerEntriesOf,
  speakerSuggestions,
} from "./speaker-names";
import { SpeakerRenameDialogState, SpeakerTranscriptViewState } from "./speaker-naming-state";
import { secondsText } from "./speaker-sheets";

/**
 * The default times follow from the id: segment(5, "Dan") runs from 5000 to 6500. Tests that check
 * durations pass their own times.
 */
function segment(
  id: number,
  speaker: string,
  starttime = id * 1000,
  endtime = starttime + 1500,
): TranscriptSegment {
  return { id, meetingid: 1, content: `text ${id}`, starttime, endtime, speaker };
}

describe("speaker entries, suggestions and personnel", () => {
  it("gives one entry per speaker with two samples, the dots past them and the summed time", () => {
    const segments = [
      segment(1, "Speaker 1", 0, 2000),
      segment(2, "Speaker 2", 2000, 2500),
      segment(3, "Speaker 1", 3000, 6000),
      segment(4, "Speaker 1", 6000, 13_500),
    ];
    // Speaker 1 speaks for 2000 + 3000 + 7500 = 12500 ms. The total includes segment 4 although
    // the samples stop at 1 and 3; that third segment is what sets isOmit. Speaker 2 has a single
    // segment, hence no dots.
    const [first, second] = speakerEntriesOf(segments);
    expect(first).toMatchObject({ speaker: "Speaker 1", totaltime: 12_500, isOmit: true });
    expect(first?.list.map((s) => s.id)).toEqual([1, 3]);
    expect(second).toMatchObject({ speaker: "Speaker 2", totaltime: 500, isOmit: false });
    // The segments hold just "Speaker 1" and "Speaker 2", and such default names are not offered
    // as suggestions, so the remembered name stands alone.
    expect(speakerSuggestions(["Carol"], segments)).toEqual(["Carol"]);
    // Remembered names come before those found in the segments. Carol is in both and appears once,
    // and the blank speaker of segment 7 is dropped.
    expect(speakerSuggestions(["Carol"], [segment(5, "Dan"), segment(6, "Carol"), segment(7, "")])).toEqual([
      "Carol",
      "Dan",
    ]);
  });

  // Names keep the order of their first appearance, repeats and blanks are skipped, and each name
  // is followed by a space, the last one included. The stored personnel text has that trailing
  // space too, so comparisons must keep it.
  it.each([
    [["Alice", "Bob", "Alice"], "[Alice] [Bob] "],
    // Whole names: a name inside an earlier one is still a person of its own.
    [["Alice", "Ali"], "[Alice] [Ali] "],
    [["Speaker 10", "Speaker 1"], "[Speaker 10] [Speaker 1] "],
    [["", "Bob"], "[Bob] "],
  ])("personnel of %j is %j", (names, text) => {
    expect(personnelTextOf(names.map((name, i) => segment(i + 1, name)))).toBe(text);
  });

  it.each([
    [12_500, "12.5s"],
    [12_000, "12.0s"],
    [250, "0.25s"],
  ])("%i ms shows as %s", (ms, text) => expect(secondsText(ms)).toBe(text));

  it("rewrites bracketed names in one pass, a longer name never matched inside", () => {
    // The new name of the first entry is the old name of the second. Replacing one after the other
    // would turn "[Speaker 1]" into "[Speaker 2]" and then into "[Bob]", merging two people.
    const renames = new Map([
      ["Speaker 1", "Speaker 2"],
      ["Speaker 2", "Bob"],
    ]);
    // The brackets belong to the match: "[Speaker 12]" does not count as Speaker 1, and "(Speaker
    // 1)" in round brackets stays as it is.
    expect(renamedSummary("[Speaker 1] and [Speaker 2]; [Speaker 12] (Speaker 1)", renames)).toBe(
      "[Speaker 2] and [Bob]; [Speaker 12] (Speaker 1)",
    );
    // Undefined means that nothing was replaced, which lets a caller tell an untouched summary
    // from a rewritten one.
    expect(renamedSummary("no names", renames)).toBeUndefined();
    // The dot in the name is taken literally. As a pattern character it would match "axb" as well.
    expect(renamedSummary("[a.b] [axb]", new Map([["a.b", "c"]]))).toBe("[c] [axb]");
  });
});

describe("renaming speakers of a stored meeting", () => {
  const t = useTestApp({ backend: true });
  const open: MeetingDetailsController[] = [];
  // Mocks are restored first, so closing the controllers runs against the real functions.
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // close the same controllers again.
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const controller of open.splice(0)) await controller.onClose();
  });

  const SPEAKERS = ["Speaker 1", "Speaker 2", "Speaker 1", "Speaker 1"];

  // Signs in, stores meeting 301 with one row per speaker and returns a controller that has
  // finished loading it. Row ids start at 3010, so the default speakers give 3010 to 3013, and
  // 3011 is the line of Speaker 2.
  async function opened(
    app: TestApp,
    summary: string,
    speakers = SPEAKERS,
  ): Promise<MeetingDetailsController> {
    await signInUsageAccount(app, app.backendUrl);
    const dao = app.find(MeetingDao);
    await dao.saveMeeting({
      id: 301,
      title: "m",
      type: "LOCAL",
      seconds: 60,
      filepath: "",
      audiourl: "",
      tasktype: 6,
      creationtime: 1,
    });
    // The personnel text is the same whatever speakers are passed in. A test with other speakers
    // therefore shows whether a rename rebuilds the personnel from the segments instead of editing
    // this text.
    await dao.updateMeetingDetailsRow(301, { tasktype: 6, summary, personnel: "[Speaker 1] [Speaker 2] " });
    await dao.insertMeetingSpeakers(
      speakers.map((speaker, i) => ({
        id: 3010 + i,
        meetingid: 301,
        content: `line ${i}`,
        starttime: i * 1000,
        endtime: i * 1000 + 900,
        speaker,
      })),
    );
    const controller = new MeetingDetailsController(app.container, { readAsset: async (path) => path });
    open.push(controller);
    controller.open({ id: 301 });
    // open is not awaited here; the end of loading is the sign that segments and details can be
    // read. Creating a naming state earlier could find no speakers.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    return controller;
  }

  // Records the bodies of the modify requests and lets them through to the backend. The real fetch
  // is captured before the spy is installed, because calling globalThis.fetch inside the mock
  // would call the mock again.
  function watchModify() {
    const original = globalThis.fetch;
    const bodies: Record<string, unknown>[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith("/api/home/meeting_modifyrecord"))
        bodies.push(JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>);
      return original(input, init);
    });
    return bodies;
  }

  async function storedSpeakers(app: TestApp): Promise<unknown[]> {
    const rows = await app.find(MeetingDao).loadMeetingSpeakers(301);
    // Sorted by id so that the comparison does not depend on the order in which the rows are
    // loaded.
    return rows.sort((a, b) => Number(a.id) - Number(b.id)).map((row) => row.speaker);
  }

  // Fills in the fields by speaker name instead of by position. A speaker missing from the map
  // gets an empty text, which confirm treats as no change.
  function name(state: SpeakerTranscriptViewState, typed: Record<string, string>) {
    state.entries.forEach((entry, i) => {
      state.type(i, typed[entry.speaker] ?? "");
    });
  }

  it("names Speaker 1 Alice in segments, summary, personnel and the remembered names", async () => {
    const controller = await opened(t.app, "[Speaker 1] opened; [Speaker 2] agreed; [Speaker 1] closed");
    // The remembered names are written before the state is created, and the state then offers them
    // as suggestions.
    await t.app.find(KeyValueBox).write(SPEAKER_LIST_KEY, ["Carol"]);
    const sent = watchModify();
    const state = new SpeakerTranscriptViewState(controller);
    expect(state.suggestions).toEqual(["Carol"]);
    name(state, { "Speaker 1": "Alice" });
    // Taken before confirm, since the test checks that both revisions rise by exactly one, however
    // many segments were renamed.
    const [summaryRevision, personnelRevision] = [controller.summaryRevision, controller.personnelRevision];
    expect(await state.confirm()).toBe(true);
    expect(controller.segments.map((s) => s.speaker)).toEqual(["Alice", "Speaker 2", "Alice", "Alice"]);
    expect(controller.details.summary).toBe("[Alice] opened; [Speaker 2] agreed; [Alice] closed");
    expect(controller.details.personnel).toBe("[Alice] [Speaker 2] ");
    expect([controller.summaryRevision, controller.personnelRevision]).toEqual([
      summaryRevision + 1,
      personnelRevision + 1,
    ]);
    expect(await storedSpeakers(t.app)).toEqual(["Alice", "Speaker 2", "Alice", "Alice"]);
    // Polled, so the test does not depend on the details row being written by the time confirm
    // resolves. The segment rows above are checked without waiting.
    await vi.waitFor(async () => {
      const row = await t.app.find(MeetingDao).loadMeetingWithDetails(301);
      expect([row.details.summary, row.details.personnel]).toEqual([
        controller.details.summary,
        "[Alice] [Speaker 2] ",
      ]);
    });
    // Three segments, the summary and the personnel change, yet one request carries them together.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      id: 301,
      personnel: "[Alice] [Speaker 2] ",
      summary: controller.details.summary,
    });
    // The segments travel as JSON text inside the JSON body, so they need a second parse.
    expect(JSON.parse(String(sent[0]?.translate)).map((s: TranscriptSegment) => s.speaker)).toEqual([
      "Alice",
      "Speaker 2",
      "Alice",
      "Alice",
    ]);
    // The newly typed name goes in front of the names already remembered.
    expect(t.app.find(KeyValueBox).read(SPEAKER_LIST_KEY)).toEqual(["Alice", "Carol"]);
  });

  it("keeps two people apart when one's new name is the other's old one", async () => {
    const controller = await opened(t.app, "[Speaker 1] asked, [Speaker 2] answered");
    const state = new SpeakerTranscriptViewState(controller);
    // The crossed names from the helper test, now through the whole save. Segment 3011 must end as
    // Bob and the other three as Speaker 2; applying the renames in turn would make all four Bob.
    name(state, { "Speaker 1": "Speaker 2", "Speaker 2": "Bob" });
    expect(await state.confirm()).toBe(true);
    expect(controller.segments.map((s) => s.speaker)).toEqual(["Speaker 2", "Bob", "Speaker 2", "Speaker 2"]);
    expect(controller.details.summary).toBe("[Speaker 2] asked, [Bob] answered");
    expect(controller.details.personnel).toBe("[Speaker 2] [Bob] ");
    // A default name is never remembered.
    expect(t.app.find(KeyValueBox).read(SPEAKER_LIST_KEY)).toEqual(["Bob"]);
  });

  it("counts Ali beside Alice as a speaker of the personnel", async () => {
    const controller = await opened(t.app, "", ["Alice", "Speaker 2"]);
    const state = new SpeakerTranscriptViewState(controller);
    // "Ali" is contained in "Alice", so a plain substring test for names already listed would drop
    // the second person.
    name(state, { "Speaker 2": "Ali" });
    await state.confirm();
    expect(controller.details.personnel).toBe("[Alice] [Ali] ");
  });

  it("writes nothing when no field was typed into, or a name was typed again", async () => {
    const controller = await opened(t.app, "[Speaker 1]");
    const sent = watchModify();
    const naming = new SpeakerTranscriptViewState(controller);
    // Covers both kinds of no change at once: Speaker 1 gets an empty field and Speaker 2 its own
    // name. confirm still answers true, so the sheet would close as after a real save.
    name(naming, { "Speaker 2": "Speaker 2" });
    expect(await naming.confirm()).toBe(true);
    const rename = new SpeakerRenameDialogState(controller, 3010, "Speaker 1");
    rename.setText("Speaker 1");
    expect(await rename.save()).toBe(true);
    expect(sent).toEqual([]);
    expect(await storedSpeakers(t.app)).toEqual(SPEAKERS);
    // Undefined instead of an empty list: the key was not written at all.
    expect(t.app.find(KeyValueBox).read(SPEAKER_LIST_KEY)).toBeUndefined();
  });

  it("renames everywhere with blanks kept, refreshing the personnel for the summary view", async () => {
    const controller = await opened(t.app, "[Speaker 2] spoke");
    const rename = new SpeakerRenameDialogState(controller, 3011, "Speaker 2");
    // A new rename state starts with all paragraphs chosen, so the test relies on that scope
    // without setting it.
    expect(rename.scope).toBe(1);
    // The blanks around the name are part of it. They must turn up unchanged in the segments,
    // inside the summary's brackets, in the personnel and in the remembered list, as trimming in
    // one place would make the texts disagree.
    rename.setText(" Bob ");
    const revision = controller.personnelRevision;
    expect(await rename.save()).toBe(true);
    expect(controller.segments.map((s) => s.speaker)).toEqual([
      "Speaker 1",
      " Bob ",
      "Speaker 1",
      "Speaker 1",
    ]);
    expect(controller.details.summary).toBe("[ Bob ] spoke");
    expect(controller.details.personnel).toBe("[Speaker 1] [ Bob ] ");
    expect(controller.personnelRevision).toBe(revision + 1);
    expect(t.app.find(KeyValueBox).read(SPEAKER_LIST_KEY)).toEqual([" Bob "]);
  });

  it("renames one paragraph only, leaving personnel and summary", async () => {
    const controller = await opened(t.app, "[Speaker 2] spoke");
    const sent = watchModify();
    const rename = new SpeakerRenameDialogState(controller, 3011, "Speaker 2");
    // With scope 0 the name in the summary could still mean the speaker's other paragraphs, so
    // summary and personnel stay as they were, even though 3011 is the sole line of Speaker 2
    // here.
    rename.setScope(0);
    rename.setText("Dana");
    expect(await rename.save()).toBe(true);
    expect(controller.segments.map((s) => s.speaker)).toEqual([
      "Speaker 1",
      "Dana",
      "Speaker 1",
      "Speaker 1",
    ]);
    expect([controller.details.summary, controller.details.personnel]).toEqual([
      "[Speaker 2] spoke",
      "[Speaker 1] [Speaker 2] ",
    ]);
    expect(await storedSpeakers(t.app)).toEqual(["Speaker 1", "Dana", "Speaker 1", "Speaker 1"]);
    // Fields that are not being changed carry the text "NULL" in the request. Filtering them out
    // leaves what is really sent: the id and the segments.
    expect(
      Object.keys(sent[0] ?? {})
        .filter((key) => sent[0]?.[key] !== "NULL")
        .sort(),
    ).toEqual(["id", "translate"]);
  });

  it("keeps the sheet open and changes nothing when the rows cannot be stored", async () => {
    const controller = await opened(t.app, "[Speaker 1]");
    // An undefined result from updateSegmentRows stands for rows that could not be stored. confirm
    // must then answer false before touching the segments or the summary in memory.
    vi.spyOn(controller, "updateSegmentRows").mockResolvedValue(undefined);
    const state = new SpeakerTranscriptViewState(controller);
    name(state, { "Speaker 1": "Alice" });
    expect(await state.confirm()).toBe(false);
    expect(controller.segments.map((s) => s.speaker)).toEqual(SPEAKERS);
    expect(controller.details.summary).toBe("[Speaker 1]");
  });

  it("stores the summary editor's unsaved edits before renaming inside them", async () => {
    const controller = await opened(t.app, "[Speaker 1] old");
    // Stands in for an open editor with unsaved text. confirm has to run this save first: if it
    // came after the rename, the edited text would bring "[Speaker 1]" back, and without it the
    // rename would work on the old summary.
    const unregister = controller.summaryDraft.register(() =>
      controller.saveEditedSummary("[Speaker 1] edited"),
    );
    const state = new SpeakerTranscriptViewState(controller);
    name(state, { "Speaker 1": "Alice" });
    await state.confirm();
    unregister();
    expect(controller.details.summary).toBe("[Alice] edited");
  });
});
