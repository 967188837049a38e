/*
 * Drops a whole recording, one with a broken header and a bare header into three different
 * folders, runs the app's import and compares the stored meeting rows with the files. The upload
 * step is stubbed first, so the import is checked without a real upload pass.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MeetingDao,
  MeetingHomeBinding,
  MeetingHomeController,
  MeetingUploadService,
} from "#/meeting/records";
import { readUint32Le } from "#/platform/media/wav-file";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { dropMeetingFile } from "./meeting-files-state";

describe("the panel's meeting files", () => {
  const t = useTestApp({ backend: true });

  it("land where the import looks, and it takes the whole and the broken ones but not a bare header", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    const whole = await dropMeetingFile(t.app.sim, "MeetingAudio", "wav", 10);
    const broken = await dropMeetingFile(t.app.sim, "TranslatAudio", "brokenHeader", 3);
    const bare = await dropMeetingFile(t.app.sim, "native", "headerOnly");
    expect(whole).toMatch(/^\/documents\/MeetingAudio\/recording_\d{8}_\d{6}_1\.wav$/);
    expect(broken.startsWith("/documents/TranslatAudio/")).toBe(true);
    expect(bare.startsWith("/support/files/MeetingAudio/")).toBe(true);
    expect((await t.app.files.stat(bare))?.size).toBe(44);
    // Offset 40 holds the WAV data size. Reading 0 here proves that the header is broken before
    // the import runs.
    expect(readUint32Le(await t.app.files.readRange(broken, 0, 44), 40)).toBe(0);

    MeetingHomeBinding(t.app.container);
    await t.app.find(MeetingHomeController).importLocalRecordings(false);

    const rows = await t.app.find(MeetingDao).queryMeetingRowsSorted();
    // `sort()` compares the pairs as text, "LOCAL,10" before "TRANSLAT,3", so the order of the
    // query does not matter.
    expect(rows.map((row) => [row.type, row.seconds]).sort()).toEqual([
      ["LOCAL", 10],
      ["TRANSLAT", 3],
    ]);
    const repaired = rows.find((row) => row.type === "TRANSLAT");
    // The import has written the real size: 3 seconds of 16,000 samples at 2 bytes each are 96,000
    // bytes.
    expect(readUint32Le(await t.app.files.readRange(String(repaired?.filepath), 0, 44), 40)).toBe(3 * 32_000);
    // The bare header stays where it was dropped.
    expect(await t.app.files.exists(bare)).toBe(true);
    expect(t.app.sim.state.meetingFiles.dropped).toBe(3);
  });
});
