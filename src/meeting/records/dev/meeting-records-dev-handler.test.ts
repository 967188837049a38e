/*
 * Runs the development panel's seed and clear through the native host's channel, against a test
 * app with a backend. It follows the audio files as well as the rows, because a file left behind
 * by the clear would be turned back into a record by the next local import.
 */
import { describe, expect, it, vi } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MeetingDao } from "../meeting-dao";
import { MeetingHomeBinding } from "../meeting-home-binding";
import { MeetingHomeController } from "../meeting-home-controller";
import { MeetingUploadService } from "../upload";
import { meetingRecordsDevMethods } from "./meeting-records-dev.channel";
import { installMeetingRecordsDevChannel } from "./meeting-records-dev-handler";

describe("the panel's meeting records", () => {
  const t = useTestApp({ backend: true });

  it("clears the seeded records with their files, so the next import brings none back", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    // Keeps the upload queue from sending the records that the seed puts in it.
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    const release = installMeetingRecordsDevChannel(t.app.container, t.app.nativeHost);
    try {
      const call = (method: string, args: Record<string, number> | null) =>
        t.app.nativeHost.callApp(meetingRecordsDevMethods.name, method, args);
      // A file outside the seed's LocalAudio folder, to show that the clear removes only files its
      // records name.
      await t.app.files.writeBytes("/documents/Elsewhere/keep.wav", new Uint8Array(100));
      expect(await call("seedMeetings", { count: 30, segments: 0 })).toBe(30);
      // The paths are collected before the clear, since the rows that hold them are deleted by it.
      const seededFiles = (await t.app.find(MeetingDao).queryMeetingRowsSorted())
        .map((row) => String(row.filepath))
        .filter((path) => path !== "");
      expect(seededFiles.length).toBeGreaterThan(0);
      expect(await call("clearMeetings", null)).toBe(0);
      for (const path of seededFiles) expect(await t.app.files.exists(path)).toBe(false);
      expect(await t.app.files.exists("/documents/Elsewhere/keep.wav")).toBe(true);
      MeetingHomeBinding(t.app.container);
      // This import would list any audio file that had lost its record, so an empty table
      // afterwards shows none was left.
      await t.app.find(MeetingHomeController).importLocalRecordings(false);
      expect(await t.app.find(MeetingDao).queryMeetingRowsSorted()).toEqual([]);
    } finally {
      release();
    }
  });
});
