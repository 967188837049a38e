/*
 * Exercises renaming a meeting from the title sheet, end to end through the home controller, the
 * database and a test backend. Tests sign in, list a record, open the edit with prepareTitleEdit,
 * type into the rename controller and commit. They then compare the list, the stored row, the sent
 * requests and the overlays. The last table checks the mapping from server codes to error texts on
 * its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiResult } from "#/account";
import { uiTextLookup } from "#/app/texts";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { addMeetingRecordRequest } from "./add-meeting-record-request";
import { MeetingDao } from "./meeting-dao";
import { obtainMeetingHomeController } from "./meeting-home-binding";
import type { MeetingHomeController } from "./meeting-home-controller";
import { MEETING_UPDATE_TITLE_PATH, titleUpdateErrorText } from "./meeting-title-edit";

/**
 * Base for the server records; listedServerRecord overrides the title for each test.
 */
const RECORD = {
  rtype: "IMPORT",
  size: 10,
  title: "Weekly.wav",
  type: "IMPORT",
  seconds: 1,
  filepath: "/documents/ExternalAudio/Weekly.wav",
  audiourl: "",
  tasktype: 0,
  creationtime: 1_800_000_000_000,
};

describe("the meeting title sheet", () => {
  const t = useTestApp({ backend: true });
  // Undoes the spies on fetch and on the API client, which would otherwise reach into the next
  // test.
  afterEach(() => vi.restoreAllMocks());
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  /** A server record of the signed-in user, saved and listed. */
  async function listedServerRecord(list: MeetingHomeController, title: string): Promise<number> {
    const data = (await addMeetingRecordRequest(t.app.find(ApiClient), { ...RECORD, title })) as {
      record: { id: number };
    };
    const id = data.record.id;
    // The row is saved under the id the server assigned, so that a later rename addresses the same
    // record on both sides. The reload is needed for the list to show it.
    await t.app.find(MeetingDao).saveMeeting({ id, title, creationtime: 1 });
    await list.reloadFromDatabase();
    return id;
  }

  // Returns a live array that fills as title updates are sent. Call it before the commit; requests
  // made earlier are not in it.
  function titleRequests() {
    const sent: unknown[] = [];
    // Taken before the spy is installed. Reading globalThis.fetch inside the mock would call the
    // mock itself without end.
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith(MEETING_UPDATE_TITLE_PATH)) sent.push(JSON.parse(String(init?.body)));
      return original(input, init);
    });
    return sent;
  }

  async function signedIn(): Promise<MeetingHomeController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    return obtainMeetingHomeController(t.app.container);
  }

  // Only the part from the last dot is the extension: "a.b.wav" opens as "a.b" with ".wav". A
  // title without a dot has an empty extension.
  it.each([
    ["Weekly.wav", "Weekly", ".wav"],
    ["a.b.wav", "a.b", ".wav"],
    ["Board meeting", "Board meeting", ""],
  ])("opens %s as %s with the extension %s", async (title, name, extension) => {
    const list = await signedIn();
    list.prepareTitleEdit(title);
    expect([list.renameController.text, list.titleExtension]).toEqual([name, extension]);
  });

  it("renames a server record: Weekly.wav becomes Review.wav everywhere", async () => {
    const list = await signedIn();
    const id = await listedServerRecord(list, "Weekly.wav");
    const sent = titleRequests();
    list.prepareTitleEdit("Weekly.wav");
    // The spaces around the name are deliberate: "  Review " is trimmed and gets the extension
    // back, giving "Review.wav" in the request, the list and the database.
    list.renameController.setText("  Review ");
    expect(await list.commitTitleEdit(id)).toBe(true);
    expect(sent).toEqual([{ id, title: "Review.wav" }]);
    expect(list.records[0]?.title).toBe("Review.wav");
    expect(list.visibleRecords[0]?.title).toBe("Review.wav");
    expect((await t.app.find(MeetingDao).findMeetingRow(id))?.title).toBe("Review.wav");
    expect(t.app.overlays.open.some((o) => o.kind === "loading")).toBe(false);
  });

  it("renames a phone-only record without a request", async () => {
    const list = await signedIn();
    const sent = titleRequests();
    // The negative id marks a record that exists on the phone only, so the commit must change the
    // title without any title request.
    await t.app.find(MeetingDao).saveMeeting({ id: -9, title: "Notes", creationtime: 1 });
    await list.reloadFromDatabase();
    list.prepareTitleEdit("Notes");
    list.renameController.setText("Plans");
    expect(await list.commitTitleEdit(-9)).toBe(true);
    expect(sent).toEqual([]);
    expect(list.records[0]?.title).toBe("Plans");
  });

  it("stores the title the server answers with", async () => {
    const list = await signedIn();
    const id = await listedServerRecord(list, "Weekly.wav");
    // The spy comes after the record has been created, so the setup still talks to the test
    // backend. The answered title differs from the typed one to show which of the two is kept.
    vi.spyOn(t.app.find(ApiClient), "requestBiz").mockResolvedValue(
      ApiResult.success({ record: { id, title: "Server's own.wav" } }),
    );
    list.prepareTitleEdit("Weekly.wav");
    list.renameController.setText("Review");
    await list.commitTitleEdit(id);
    expect(list.records[0]?.title).toBe("Server's own.wav");
  });

  // A title of blanks is empty after trimming, while "forbiddenword" is turned down as sensitive.
  // Both must return false, show their own toast, keep the old title and leave no loading overlay
  // open.
  it.each([
    ["an empty title", "   ", "meetingTitleCannotBeEmpty"],
    ["a sensitive word (2008)", "forbiddenword", "meetingTitleContainsSensitiveWords"],
  ])("keeps the sheet open on %s", async (_name, typed, key) => {
    const list = await signedIn();
    const id = await listedServerRecord(list, "Weekly.wav");
    list.prepareTitleEdit("Weekly.wav");
    list.renameController.setText(typed);
    expect(await list.commitTitleEdit(id)).toBe(false);
    expect(t.app.overlays.last("toast")?.message).toBe(text(key));
    expect(list.records[0]?.title).toBe("Weekly.wav");
    expect(t.app.overlays.open.some((o) => o.kind === "loading")).toBe(false);
  });

  it("keeps the sheet open and the title when the request fails on its way", async () => {
    const list = await signedIn();
    const id = await listedServerRecord(list, "Weekly.wav");
    // A rejected promise stands for a request that got no answer, as opposed to one answered with
    // an error code.
    vi.spyOn(t.app.find(ApiClient), "requestBiz").mockRejectedValue(new TypeError("fetch failed"));
    list.prepareTitleEdit("Weekly.wav");
    list.renameController.setText("Review");
    expect(await list.commitTitleEdit(id)).toBe(false);
    expect(t.app.overlays.last("toast")?.message).toBe(text("operationFailedPleaseRetry"));
    expect(list.records[0]?.title).toBe("Weekly.wav");
  });

  // Code 2008 decides alone, whatever the message says. With another code, such as 5, a message
  // that mentions sensitive words gives the same text; any other message is shown as it is, and a
  // missing one gives the general retry text.
  it.each([
    [2008, "whatever", "meetingTitleContainsSensitiveWords"],
    [5, "含有敏感词", "meetingTitleContainsSensitiveWords"],
    [5, "err NameInscriptionWords", "meetingTitleContainsSensitiveWords"],
    [5, "Too long", "Too long"],
    [5, undefined, "operationFailedPleaseRetry"],
  ])("code %i with %s reads %s", (code, message, expected) => {
    // The lookup returns the key itself, so the expected column can hold keys next to a literal
    // server message such as "Too long".
    const texts = (key: string) => key;
    expect(titleUpdateErrorText(ApiResult.failure(code, message), texts)).toBe(expected);
  });
});
