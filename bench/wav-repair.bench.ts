import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe } from "vitest";
import { buildWavHeader } from "#/platform/media/wav-file";
import { repairWavHeader } from "#/platform/media/wav-header-repair";
import { NodeFileSystem } from "#/platform/storage/files/node-file-system";
import { bench } from "./quick";

// A 64 MB recording whose recorder never wrote the sizes, repaired through its copy beside it,
// against a plain copy of the same file: the repair should cost at most about two copies.
const SIZE = 64 * 1024 * 1024;
const dir = await mkdtemp(join(tmpdir(), "wav-repair-bench-"));
const files = new NodeFileSystem(dir);
const bytes = new Uint8Array(SIZE).fill(3);
bytes.set(buildWavHeader(16, 1, 0, 16000));
await files.writeBytes("/documents/MeetingAudio/big.wav", bytes);
const native = join(dir, "documents", "MeetingAudio", "big.wav");

/** Writes data size 0 back into the header, so that every round has a header to repair. */
async function breakHeader(): Promise<void> {
  const handle = await open(native, "r+");
  try {
    await handle.write(new Uint8Array(4), 0, 4, 40);
  } finally {
    await handle.close();
  }
}

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("WAV header repair of 64 MB, Node file system", () => {
  bench(
    "repairWavHeader",
    async () => {
      await breakHeader();
      if (!(await repairWavHeader(files, "/documents/MeetingAudio/big.wav"))) throw new Error("not repaired");
    },
    { iterations: 5 },
  );
  bench(
    "FileSystem.copy",
    async () => {
      await files.copy("/documents/MeetingAudio/big.wav", "/documents/MeetingAudio/copy.wav");
    },
    { iterations: 5 },
  );
});
