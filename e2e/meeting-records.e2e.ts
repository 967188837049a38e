/*
 * Carries thirty seeded server records into the app's meeting database, starts a summarising task
 * for the first one and follows its result into the stored details and the search index. The
 * simulator panel plays the server's part, onAppObject calls the record service and the database
 * object inside the page, and plain requests read the backend. The records must be seeded before
 * the refresh, and the refresh must end before the rows are read, because the id and title taken
 * from the first row drive the later steps.
 */
import type { MeetingCloudRecordService, MeetingDao } from "#/meeting/records";
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

const RECORDS = {
  url: "/src/meeting/records/meeting-cloud-record-service.ts",
  name: "MeetingCloudRecordService",
};
const DAO = { url: "/src/meeting/records/meeting-dao.ts", name: "MeetingDao" };
const SECTION = "Meetings (server)";

/** A test account (its quota is not metered) the dev backend knows by a fresh token. */
async function addTestAccount(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const token = `e2e-meetings-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  // The backend assigns the uid and returns it under data. It is needed twice: to seed records for
  // this account in the panel, and to check who owns the indexed summary.
  return { token, uid: ((await added.json()) as { data: { uid: number } }).data.uid };
}

/**
 * Rows are cut down to a plain number and string inside the callback, so the test compares simple
 * values and not database rows.
 */
const storedRows = (page: Page) =>
  onAppObject<MeetingDao, { id: number; title: string }[]>(page, DAO, async (dao) =>
    (await dao.queryMeetingRowsSorted()).map((row) => ({ id: Number(row.id), title: String(row.title) })),
  );

/**
 * The id is handed over as an argument and not captured, since the callback works on an object
 * that lives in the page. A summary that is still null or undefined becomes empty text, so a poll
 * on it just tries again.
 */
const storedSummary = (page: Page, id: number) =>
  onAppObject<MeetingDao, string, number>(
    page,
    DAO,
    async (dao, meetingId) => String((await dao.loadMeetingWithDetails(meetingId)).details.summary ?? ""),
    id,
  );

for (const theme of ["light", "dark"] as const) {
  test(`server records reach the meeting database and a finished task leaves its summary, indexed (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { token, uid } = await addTestAccount(request);
    const errors = collectPageErrors(page);
    await startSignedIn(page, token, theme);

    await withSimulatorPanel(
      page,
      async () => {
        const section = page.getByTestId("meetings-dev-section");
        await section.getByTestId("meetings-account").locator("input").fill(String(uid));
        await section.getByRole("button", { name: "Seed 30 server records" }).click();
        await expect(section.getByTestId("meetings-outcome")).toHaveText("seed: done");
        await expect(section.getByTestId("meetings-states")).toContainText("30 records");
      },
      SECTION,
    );

    await onAppObject<MeetingCloudRecordService, void>(page, RECORDS, (records) =>
      records.refreshMeetingRecordsOnce(true),
    );
    const rows = await storedRows(page);
    expect(rows).toHaveLength(30);
    // The length check above has already failed if there are no rows, so the fallbacks mainly
    // satisfy the type checker. The title is kept to prove later that summarising leaves it alone.
    const id = rows[0]?.id ?? 0;
    const ownTitle = String(rows[0]?.title ?? "");

    const started = await onAppObject<MeetingCloudRecordService, string, number>(
      page,
      RECORDS,
      async (records, meetingId) =>
        String(
          await records.startTask(meetingId, {
            formlanguage: "zh",
            tolanguage: "en",
            isdistinguishspeaker: true,
            templateid: 0,
            tid: "",
            service_type: 1,
            llm_svc_id: "",
            mt_svc_id: "",
          }),
        ),
      id,
    );
    expect(started).toBe("MeetingPipelineStartResult.success");

    await withSimulatorPanel(
      page,
      async () => {
        const task = page.getByTestId(`meetings-task-${id}`);
        // The app's own polling moves it too; the panel takes it the rest of the way.
        await expect(async () => {
          // One attempt advances the task at most once and then gives it three seconds to leave
          // the panel; if it stays, toPass runs the attempt again, for up to 30 seconds. The count
          // is checked first because the app's own polling may have finished the task, and a click
          // would then wait for a button that is gone.
          if ((await task.count()) > 0) await task.getByRole("button", { name: "Advance task" }).click();
          await expect(task).toHaveCount(0, { timeout: 3_000 });
        }).toPass({ timeout: 30_000 });
      },
      SECTION,
    );

    // The summary's heading is expected to carry the title without its file ending: "Standup.m4a"
    // gives "# Standup". The pattern is tied to the end of the text, so a title without that
    // ending is used unchanged.
    await expect
      .poll(() => storedSummary(page, id), { timeout: 30_000 })
      .toContain(`# ${ownTitle.replace(/\.m4a$/, "")}`);
    // The summary keeps the meeting's own title.
    expect((await storedRows(page)).find((row) => row.id === id)?.title).toBe(ownTitle);
    // The finished summary is indexed for the assistant's search.
    await expect
      .poll(
        async () => {
          // The index is fetched anew on each poll. Until a document with this meeting id exists,
          // find gives undefined and the poll goes on. The index holds user_id as text, hence
          // String(uid) in the comparison.
          const reply = (await (await request.get(`${BACKEND}/__dev/dashvector`)).json()) as {
            docs: { fields: { meeting_id?: number; user_id?: string } }[];
          };
          return reply.docs.find((doc) => doc.fields.meeting_id === id)?.fields.user_id;
        },
        { timeout: 20_000 },
      )
      .toBe(String(uid));
    expect(errors).toEqual([]);
  });
}
