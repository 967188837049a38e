// The WAV header repair of a 64 MB recording on the Origin Private File System against a plain copy
// of it, timed in the page; the bench script drives it round by round.
import { buildWavHeader } from "#/platform/media/wav-file";
import { repairWavHeader } from "#/platform/media/wav-header-repair";
import { OpfsFileSystem } from "#/platform/storage/files/opfs-file-system";

const SIZE = 64 * 1024 * 1024;
const PATH = "/documents/MeetingAudio/big.wav";

declare global {
  interface Window {
    benchWavRepair?: (rounds: number) => Promise<{ repair: number[]; copy: number[] }>;
  }
}

window.benchWavRepair = async (rounds) => {
  const files = await OpfsFileSystem.open();
  const bytes = new Uint8Array(SIZE).fill(3);
  bytes.set(buildWavHeader(16, 1, 0, 16000));
  const times = { repair: [] as number[], copy: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // A fresh broken header each round; writing it is not timed.
    await files.writeBytes(PATH, bytes);
    let started = performance.now();
    if (!(await repairWavHeader(files, PATH))) throw new Error("not repaired");
    times.repair.push(performance.now() - started);
    started = performance.now();
    await files.copy(PATH, "/documents/MeetingAudio/copy.wav");
    times.copy.push(performance.now() - started);
  }
  await files.delete("/documents/MeetingAudio");
  return times;
};
