/*
 * Opens the connect page and lets it run without a single tap until it reports both files as
 * downloaded. Then it checks the two records the backend holds for the user, and that the page
 * goes back by itself to the route it was opened from.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, test } from "./support/test";

interface MeetingRows {
  readonly records: readonly { readonly title: string; readonly type: string; readonly seconds: number }[];
}

test.use({ colorScheme: "light", viewport: { width: 390, height: 844 } });

test("the pen's two recordings become meeting records and the page closes", async ({ page, request }) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const { token, uid } = await addUser(request, "e2e-pen", { name: "Pia" });
  await startSignedIn(page, token);
  // Remembered before the push, since the page must return to exactly this route.
  const before = await currentRoute(page);

  await page.evaluate(() => void window.__app?.navigator.push("/meeting/connect"));
  await expect(page.getByTestId("meeting-connect-page")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Bluetooth Connection" })).toBeVisible();
  // The completion shows for 2 s before the page closes: looked for at every frame.
  await page.waitForFunction(
    () => document.querySelector("[data-testid=pen-status]")?.textContent === "Download complete",
    null,
    { timeout: 40_000, polling: "raf" },
  );
  await expect(page.getByTestId("pen-detail")).toHaveText(
    "Download complete, 2 files in total, returning automatically in 2 seconds",
  );

  // Asks by the user's uid, so meetings of other tests' users do not disturb the count.
  const meetings = async () => {
    const reply = await request.get(`${BACKEND}/__dev/meetings?uid=${uid}`);
    return ((await reply.json()) as { data: MeetingRows }).data.records;
  };
  // The number is polled because the records may still be arriving; the content is read once both
  // are there.
  await expect.poll(async () => (await meetings()).length).toBe(2);
  const records = await meetings();
  // toEqual compares the order too, so REC0001.wav has to come first in the reply.
  expect(records.map((record) => [record.title, record.type])).toEqual([
    ["REC0001.wav", "IMPORT"],
    ["REC0002.wav", "IMPORT"],
  ]);
  expect(records.every((record) => record.seconds > 0)).toBe(true);

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(before);
  await expect(page.getByTestId("meeting-connect-page")).toHaveCount(0);
  expect(errors).toEqual([]);
});
