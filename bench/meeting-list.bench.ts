/*
 * Compares the meeting list controller with plain SQL on the same seeded database. Set-up runs
 * while the module loads: it signs in, inserts the meetings, opens a second connection to the
 * database file and checks that the controller lists every row. The four benchmarks then push
 * their own timings into shared arrays, and the closing hook turns these into medians and ratios
 * before it releases everything.
 */
import Database from "better-sqlite3";
import { afterAll, describe } from "vitest";
import { MeetingDatabaseConnection, MeetingHomeController } from "#/meeting/records";
import { insertSeededMeetings, seedMeetingRows } from "#/meeting/records/dev/seed-meetings";
import { TestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { bench } from "./quick";

// The meeting list of 10,000 meetings with transcripts: a reload from the database and an "all
// files" search must cost at most twice the same work done raw on the database.
const MEETINGS = 10_000;
const SEGMENTS = 40;
const MAX_RATIO = 2;
/**
 * Both raw statements share this order, so the baseline pays for sorting as well as for reading.
 */
const ORDER = "ORDER BY isfavorite DESC, creationtime DESC";

const app = await TestApp.create({ backend: true });
await signInUsageAccount(app, app.backendUrl);
const database = await app.find(MeetingDatabaseConnection).open();
await insertSeededMeetings(
  database,
  seedMeetingRows({ count: MEETINGS, now: Date.now(), folder: "/documents/LocalAudio" }),
  SEGMENTS,
);
/**
 * A separate read-only connection bypasses the app's database layer and cannot change the seeded
 * rows.
 */
const raw = new Database((database as unknown as { path: string }).path, { readonly: true });
const rawList = raw.prepare(`SELECT * FROM meeting ${ORDER}`);
const rawSearch = raw.prepare(`SELECT * FROM meeting WHERE lower(title) LIKE ? ${ORDER}`);
const list = new MeetingHomeController(app.container);
await list.reloadFromDatabase();
// A short list would make the controller look fast, so the run stops here unless every seeded
// meeting is listed.
if (list.records.length !== MEETINGS) throw new Error(`listed ${list.records.length}`);

const times = {
  reload: [] as number[],
  rawList: [] as number[],
  search: [] as number[],
  rawSearch: [] as number[],
};

/**
 * Keeps samples of its own because the closing report needs them across benchmarks. A run that
 * throws adds no sample, and warm-up runs are counted too.
 */
async function timed(into: number[], run: () => unknown): Promise<void> {
  const from = performance.now();
  await run();
  into.push(performance.now() - from);
}

/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper of the two
 * middle values: 4, 1, 3, 2 gives index 2 of the sorted list, which is 3. No samples give 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

afterAll(async () => {
  const [reload, listed, search, searched] = [
    median(times.reload),
    median(times.rawList),
    median(times.search),
    median(times.rawSearch),
  ];
  console.log(
    [
      `meeting list of ${MEETINGS} meetings with ${SEGMENTS} transcript lines each (median):`,
      `  reloadFromDatabase to visible records: ${reload.toFixed(2)} ms`,
      `  raw prepared SELECT of the list:       ${listed.toFixed(2)} ms`,
      `  ratio: ${(reload / listed).toFixed(2)} (goal at most ${MAX_RATIO})`,
      `  applyFilter search "sync":             ${search.toFixed(2)} ms`,
      `  raw lower(title) LIKE '%sync%':        ${searched.toFixed(2)} ms`,
      `  ratio: ${(search / searched).toFixed(2)} (goal at most ${MAX_RATIO})`,
    ].join("\n"),
  );
  raw.close();
  list.onClose();
  await app.dispose();
});

describe("Meeting list: 10,000 meetings", () => {
  bench("reloadFromDatabase", () => timed(times.reload, () => list.reloadFromDatabase()));
  bench("raw SELECT of the list", () => timed(times.rawList, () => rawList.all()));
  bench("applyFilter search", () => timed(times.search, () => list.applyFilter("", "sync")));
  bench("raw LIKE search", () => timed(times.rawSearch, () => rawSearch.all("%sync%")));
});
