/*
 * Checks the import of a picked audio file that comes with content but no path. The content has to
 * be written into the ExternalAudio folder before a record can point to it, so the tests compare
 * the record rows with the stored bytes. The failing cases check that an import which rejects
 * leaves nothing behind. Each test signs in, arranges what the picker returns and then runs the
 * import through the home controller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { FilePicker, type PickedFile } from "#/platform/storage/files/file-picker";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MeetingDao } from "./meeting-dao";
import { MeetingHomeBinding } from "./meeting-home-binding";
import { MeetingHomeController } from "./meeting-home-controller";
import { MeetingUploadService } from "./upload";

const EXTERNAL = "/documents/ExternalAudio";
/**
 * A clip that the import should record as 1 second long, the value expected in the row's seconds.
 */
const SECOND = encodeWav(humSamples(1000, 16000), 16000);

describe("a picked file without a path", () => {
  const t = useTestApp({ backend: true });
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(): Promise<MeetingHomeController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    // Uploading is stubbed before the home controller is obtained, so an import ends with the
    // local record and sends nothing to the test backend.
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    MeetingHomeBinding(t.app.container);
    return t.app.find(MeetingHomeController);
  }

  const rows = () => t.app.find(MeetingDao).queryMeetingRowsSorted();
  // Replaces the container's picker, so it has to run before the import asks for a file.
  const pick = (picked: PickedFile) => t.app.container.put(FilePicker, { pickFile: async () => picked });

  it.each([
    ["as the chooser's bytes", () => ({ name: "talk.wav", path: undefined, size: undefined, bytes: SECOND })],
    ["as a Blob", () => ({ name: "talk.wav", path: undefined, size: undefined, blob: new Blob([SECOND]) })],
  ])("is written into ExternalAudio and imported (%s)", async (_case, picked) => {
    const list = await signedIn();
    pick(picked());
    await list.importAudioFile();
    expect((await rows()).map((row) => [row.filepath, row.type, row.seconds])).toEqual([
      [`${EXTERNAL}/talk.wav`, "IMPORT", 1],
    ]);
    expect(await t.app.files.readBytes(`${EXTERNAL}/talk.wav`)).toEqual(SECOND);
  });

  it("comes over the simulated chooser as bytes, and lands beside an earlier copy of its name", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes("/downloads/talk.wav", SECOND);
    // Takes the plain name with three bytes that differ from the clip. The import must then choose
    // a name such as talk_1.wav, and the last assertion shows that this earlier file was not
    // overwritten.
    await t.app.files.writeBytes(`${EXTERNAL}/talk.wav`, Uint8Array.of(1, 2, 3));
    t.app.sim.update("filePicker", { nextAnswer: "bytes", fileName: "talk.wav" });
    await list.importAudioFile();
    const [row] = await rows();
    expect(row?.filepath).toMatch(/^\/documents\/ExternalAudio\/talk_\d+\.wav$/);
    expect(await t.app.files.readBytes(String(row?.filepath))).toEqual(SECOND);
    expect([...(await t.app.files.readBytes(`${EXTERNAL}/talk.wav`))]).toEqual([1, 2, 3]);
  });

  it.each([
    [
      "neither a path nor its content",
      () => t.app.sim.update("filePicker", { nextAnswer: "noPath", fileName: "talk.wav" }),
      "without its content",
    ],
    [
      "a write that fails half-way",
      () => {
        // Three mebibytes, large enough for the copy to need more than one write. The failure on
        // the second then comes when part of the content is already in the file.
        pick({ name: "talk.wav", path: undefined, size: undefined, bytes: new Uint8Array(3 * 1_048_576) });
        let writes = 0;
        const files = t.app.files;
        // Taken and bound before the spy is installed; calling files.openAppend inside the mock
        // would call the mock again.
        const openAppend = files.openAppend.bind(files);
        vi.spyOn(files, "openAppend").mockImplementation(async (path) => {
          const sink = await openAppend(path);
          return {
            ...sink,
            write: async (data) => {
              writes += 1;
              if (writes === 2) throw new Error("disk full");
              await sink.write(data);
            },
            // Forwarded by hand because a spread copies only own properties and would miss methods
            // defined on a class; calling them on the sink also keeps their receiver.
            flush: () => sink.flush(),
            close: () => sink.close(),
          };
        });
      },
      "disk full",
    ],
  ])(
    "fails with %s, leaving no copy, no record and no loading indicator",
    async (_case, arrange, message) => {
      const list = await signedIn();
      arrange();
      await expect(list.importAudioFile()).rejects.toThrow(message);
      expect(await rows()).toEqual([]);
      expect(await t.app.files.exists(`${EXTERNAL}/talk.wav`)).toBe(false);
      // Only loading overlays are counted, so another kind of overlay left open does not fail the
      // test.
      expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toEqual([]);
    },
  );
});
