// Live translation held listening with the Air headset, after the stand-in's stream has given its
// turns: the JavaScript heap after a forced collection, read once the session has settled and again
// at the end, and its growth put per hour. A session that keeps what it heard grows; one that lets
// each frame go stays flat.
import { allowing, layer } from "../../e2e/support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "../../e2e/support/headsets";
import { openMeetingList } from "../../e2e/support/meetings";
import { currentRoute, startSignedIn } from "../../e2e/support/session";
// The worker fixture starts the dev backend the helpers talk to and moves the pages' ".env" there.
import { expect, test } from "../../e2e/support/test";
import { HOLD_MS, QUICK, SETTLE_MS } from "./hold";

const WORKBENCH = "/translation/workbench";
const SAMPLE_MS = QUICK ? 4_000 : 20_000;
const BOUND_MB_PER_HOUR = 5;
// A forced collection takes well under a second; a reading that does not answer in this time means
// the page or the browser is stuck, and the run ends saying so instead of waiting out its limit.
const READING_MS = 60_000;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

test("live translation listening holds its heap", async ({ page, request }) => {
  const token = await addUserWithAirHeadset(request, "bench-live-heap");
  await startSignedIn(page, token, "light");
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 5_000);

  // From the meeting page's translation shortcut to the workbench, whose live tile opens the screen.
  // The shortcut breathes and slides in, so it is tapped at its centre, again until the tap lands.
  const sprite = (await openMeetingList(page)).getByTestId("translation-sprite-button");
  await expect(async () => {
    if ((await currentRoute(page)) !== WORKBENCH) {
      const box = await sprite.boundingBox();
      if (!box || box.x < 0) throw new Error("the translation shortcut is not in view yet");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect.poll(() => currentRoute(page), { timeout: 2_000 }).toBe(WORKBENCH);
  }).toPass({ timeout: 30_000 });
  await layer(page, WORKBENCH).getByTestId("workbench-tile-live").locator(".workbench-tile__body").click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/live");
  const screen = layer(page, "/translation/live");
  const card = screen.getByTestId("hint-card-message");
  await screen.getByTestId("hint-card-button").click();
  const confirm = page.getByTestId("live-enter-dialog").getByRole("button", { name: "Confirm" });
  await allowing(
    page,
    async () => {
      if (await confirm.isVisible()) await confirm.click();
      await expect(card).toHaveText("Listening...", { timeout: 500 });
    },
    60_000,
  );

  const cdp = await page.context().newCDPSession(page);
  const heapMb = () =>
    within(
      (async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        await cdp.send("HeapProfiler.collectGarbage");
        const { usedSize } = await cdp.send("Runtime.getHeapUsage");
        return usedSize / 2 ** 20;
      })(),
      READING_MS,
      "The heap reading (forced collection over DevTools)",
    );

  await page.waitForTimeout(SETTLE_MS);
  const start = Date.now();
  const readings: { at: number; mb: number }[] = [{ at: 0, mb: await heapMb() }];
  while (Date.now() - start < HOLD_MS) {
    await page.waitForTimeout(Math.min(SAMPLE_MS, HOLD_MS - (Date.now() - start)));
    readings.push({ at: Date.now() - start, mb: await heapMb() });
  }
  await expect(card).toHaveText("Listening...");

  // A least-squares slope over every reading, less swayed by one collection's timing than two ends.
  const n = readings.length;
  const meanAt = readings.reduce((sum, r) => sum + r.at, 0) / n;
  const meanMb = readings.reduce((sum, r) => sum + r.mb, 0) / n;
  const slope =
    readings.reduce((sum, r) => sum + (r.at - meanAt) * (r.mb - meanMb), 0) /
    readings.reduce((sum, r) => sum + (r.at - meanAt) ** 2, 0);
  const perHour = slope * 3_600_000;
  const first = readings[0]?.mb ?? 0;
  const last = readings.at(-1)?.mb ?? 0;
  console.log(
    `\nLive translation held listening ${(HOLD_MS / 60_000).toFixed(1)} min after a ${SETTLE_MS / 1000} s settle ` +
      `(heap after a forced GC, ${n} readings):`,
  );
  console.log(`  heap ${first.toFixed(2)} MB → ${last.toFixed(2)} MB`);
  console.log(
    `  growth ${perHour >= 0 ? "+" : ""}${perHour.toFixed(1)} MB an hour (bound +${BOUND_MB_PER_HOUR})`,
  );
  // The quick pass only shows that the bench runs; its hold is too short to judge.
  if (!QUICK) expect(perHour).toBeLessThanOrEqual(BOUND_MB_PER_HOUR);
});
