/*
 * Compares the controller's reload of a recordings folder with listing and statting the same
 * folder directly. While the module loads, the folder is filled with identical clips, the
 * controller lists them and each duration is asked for once. The two benchmarks then collect
 * timings in shared arrays, and the closing hook compares their medians and can fail the run.
 */
import { afterAll, describe } from "vitest";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { FileSystem } from "#/platform/storage/files/file-system";
import { TestApp } from "#/testing/test-app";
import { TranslationRecordingsController } from "#/translation/call";
import { bench, QUICK } from "./quick";

// Reloading the recordings list (after a rename or a delete) must cost about what reading the
// folder costs: one listing with each entry's size and time, not a file read per comparison.
const RECORDINGS = 300;
const FOLDER = "/documents/TranslatAudio";
const MAX_RATIO = 1.5;

const app = await TestApp.create();
const files = app.find(FileSystem);
const clip = encodeWav(humSamples(200, 8000), 8000, 1);
for (let i = 0; i < RECORDINGS; i++) {
  // The index is padded to six digits, so 7 becomes 000007: names are unique and sort in index
  // order.
  await files.writeBytes(`${FOLDER}/音视频翻译_20260601_${String(i).padStart(6, "0")}.wav`, clip);
}
const controller = new TranslationRecordingsController(app.container);
await controller.loadRecordings();
// Asking for every duration beforehand keeps that first-time work out of the timed reloads.
for (const file of controller.files) await controller.durationOf(file.path);
if (controller.files.length !== RECORDINGS) throw new Error(`listed ${controller.files.length}`);

const loads: number[] = [];
const raws: number[] = [];

async function timed(into: number[], run: () => Promise<unknown>): Promise<void> {
  const from = performance.now();
  await run();
  into.push(performance.now() - from);
}

/**
 * The baseline: one listing, then one stat per entry, each awaited before the next.
 */
async function rawListAndStat(): Promise<void> {
  const entries = await files.list(FOLDER);
  for (const entry of entries) await files.stat(entry.path);
}

/**
 * Sorts a copy and takes the upper middle value for an even count; with no samples it gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

afterAll(async () => {
  const [load, raw] = [median(loads), median(raws)];
  const ratio = load / raw;
  console.log(
    [
      `translation recordings, a folder of ${RECORDINGS} (durations cached; median):`,
      `  loadRecordings:      ${load.toFixed(3)} ms`,
      `  raw list and stat:   ${raw.toFixed(3)} ms`,
      `  ratio: ${ratio.toFixed(2)} (at most ${MAX_RATIO})`,
    ].join("\n"),
  );
  await controller.onClose();
  await app.dispose();
  // Comes after the clean-up, so a failed comparison still releases the app. Medians of 3 ms and
  // 1.8 ms give 1.67, which is over 1.5 and throws; a quick pass never does.
  if (!QUICK && ratio > MAX_RATIO) throw new Error(`loadRecordings is ${ratio.toFixed(2)}× the raw listing`);
});

describe("Translation recordings: reload of 300", () => {
  bench("loadRecordings", () => timed(loads, () => controller.loadRecordings()));
  bench("raw list and stat of the folder", () => timed(raws, rawListAndStat));
});
