import type { MeetingHomeController } from "#/meeting/records";
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { evaluateHeld, onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

const SECTION = "Meeting files";
const HOME = { url: "/src/meeting/records/meeting-home-controller.ts", name: "MeetingHomeController" };
/**
 * Long enough for the bar to be seen moving: the browser counts what the socket took, and the
 * loopback buffers take several MB at once (up to about 8 on a busy machine).
 */
const WATCHED_SECONDS = 600;
/** A recording's bytes: 16 kHz mono 16-bit behind its header. */
const bytesOf = (seconds: number) => 44 + seconds * 32_000;

/** A test account (its quota is not metered) the dev backend knows by a fresh token. */
async function addTestAccount(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const token = `e2e-meeting-files-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return { token, uid: ((await added.json()) as { data: { uid: number } }).data.uid };
}

interface ServerRecord {
  readonly id: number;
  readonly audiourl: string;
}

async function serverRecords(request: APIRequestContext, uid: number): Promise<ServerRecord[]> {
  const reply = await request.get(`${BACKEND}/__dev/meetings?uid=${uid}`);
  return ((await reply.json()) as { data: { records: ServerRecord[] } }).data.records;
}

const section = (page: Page) => page.getByTestId("meeting-files-dev-section");

/** Drops a recording of `seconds` into MeetingAudio from the panel; gives its file name. */
async function dropRecording(page: Page, seconds: number): Promise<string> {
  let name = "";
  await withSimulatorPanel(
    page,
    async () => {
      await section(page).getByTestId("meeting-files-seconds").locator("input").fill(String(seconds));
      await section(page).getByRole("button", { name: "Drop WAV", exact: true }).click();
      const outcome = section(page).getByTestId("meeting-files-outcome");
      await expect(outcome).toHaveText(/^dropped: recording_\d{8}_\d{6}_\d+\.wav$/);
      name = ((await outcome.textContent()) ?? "").replace("dropped: ", "");
    },
    SECTION,
  );
  return name;
}

/**
 * The open list imports once per start of the app, and nothing on its page imports again (an app
 * started offline stops at sign-in): a later drop is imported as the list's start does it.
 */
async function importAgain(page: Page): Promise<void> {
  await onAppObject<MeetingHomeController, void>(page, HOME, (home) => home.importLocalRecordings(true));
}

/** The list's row of the recording `fileName`. */
const rowOf = (list: Locator, fileName: string) =>
  list.locator('[data-testid^="meeting-row-"]').filter({ hasText: fileName.replace(/\.wav$/, "") });

const toggle = (page: Page, label: string): Locator =>
  section(page).locator("ion-toggle").filter({ hasText: label });

async function switchTo(page: Page, label: string, on: boolean): Promise<void> {
  const control = toggle(page, label);
  await control.scrollIntoViewIfNeeded();
  await control.click();
  await expect(control).toHaveJSProperty("checked", on);
  await expect(section(page).getByTestId("meeting-files-outcome")).toHaveText(/: done$/);
}

const queueEntry = (page: Page, fileName: string) =>
  section(page).locator('[data-testid^="meeting-queue-"]').filter({ hasText: fileName });

for (const theme of ["light", "dark"] as const) {
  test(`a dropped recording is imported and uploaded, offline it waits under a phone-only id (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const { token, uid } = await addTestAccount(request);
    const errors = collectPageErrors(page);
    await startSignedIn(page, token, theme);

    await withSimulatorPanel(page, () => switchTo(page, "Slow object storage", true), SECTION);
    const first = await dropRecording(page, WATCHED_SECONDS);
    // Opening the list imports what the recording folders hold.
    const list = await openMeetingList(page);
    const firstRow = rowOf(list, first);
    await expect(firstRow.getByTestId("meeting-tag-tagUploading")).toBeVisible({ timeout: 10_000 });

    await withSimulatorPanel(
      page,
      async () => {
        const entry = queueEntry(page, first);
        await expect(entry.getByTestId("meeting-upload-state")).toHaveText("uploading", { timeout: 10_000 });
        // The bar moves while the slow bucket reads the body.
        const seen = new Set<number>();
        await expect(async () => {
          const text = await entry.getByTestId("meeting-upload-percent").textContent({ timeout: 1000 });
          seen.add(Number.parseInt(text ?? "", 10));
          expect([...seen].filter((percent) => percent > 0 && percent < 100).length).toBeGreaterThan(1);
        }).toPass({ timeout: 15_000, intervals: [200] });
        await expect(entry.getByTestId("meeting-upload-state")).toHaveText("uploaded", { timeout: 45_000 });
        await expect(entry.getByTestId("meeting-upload-address")).toHaveText(
          new RegExp(
            `^http://parlen-meeting\\.localhost:\\d+/Parlen/User/${uid}/Conference_Audio/\\d{4}-\\d{2}-\\d{2}/[A-Za-z]{12}\\.wav$`,
          ),
        );
        await switchTo(page, "Slow object storage", false);
      },
      SECTION,
    );
    await expect(firstRow.getByTestId("meeting-tag-tagUploaded")).toBeVisible();
    const [uploaded] = await serverRecords(request, uid);
    expect(uploaded?.id).toBeGreaterThan(0);
    // The address reaches the server, and the object there is the whole recording.
    const size = await evaluateHeld(
      page,
      async (address) => (await (await fetch(address)).arrayBuffer()).byteLength,
      uploaded?.audiourl ?? "",
    );
    expect(size).toBe(bytesOf(WATCHED_SECONDS));
    expect(errors).toEqual([]);

    await withSimulatorPanel(page, () => switchTo(page, "Offline", true), SECTION);
    const second = await dropRecording(page, 10);
    await importAgain(page);
    await expect(
      page.getByText("Recording saved on this device; it will sync to the cloud when online"),
    ).toBeVisible();
    await expect(page.getByText("You're offline")).toBeVisible();
    await expect(rowOf(list, second).getByTestId("meeting-tag-tagUploadPending")).toBeVisible();

    await withSimulatorPanel(
      page,
      async () => {
        const entry = queueEntry(page, second);
        await expect(entry).toHaveAttribute("data-testid", /^meeting-queue--\d+$/);
        await expect(entry.getByTestId("meeting-upload-state")).toHaveText("waiting for its server record");
        await switchTo(page, "Offline", false);
        // Back online, the queue makes its server record and uploads it under the server's id.
        await expect(entry.getByTestId("meeting-upload-state")).toHaveText("uploaded", { timeout: 45_000 });
        await expect(entry).toHaveAttribute("data-testid", /^meeting-queue-\d+$/);
      },
      SECTION,
    );
    await expect(rowOf(list, second).getByTestId("meeting-tag-tagUploaded")).toBeVisible();
    const records = await serverRecords(request, uid);
    expect(records).toHaveLength(2);
    expect(records.every((record) => record.id > 0 && record.audiourl.includes(`/User/${uid}/`))).toBe(true);
    // Only the browser's own lines about the connections the server reset while offline.
    expect(
      errors.filter(
        (error) =>
          !/Failed to load resource|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to fetch/.test(error),
      ),
    ).toEqual([]);
  });
}
