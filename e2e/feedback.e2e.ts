/*
 * Drives the feedback page from a user's side and checks the result twice, on screen and through
 * the backend's development endpoints. One test seeds three reviews, sends a review with photos
 * and logs, sends another while the server refuses attachments, then swipes through the photos in
 * the viewer. The other sends a review while the app's logs are off. Both run once per theme and
 * share the backend's review list, upload faults and refusal switch, so they must run one after
 * another, and the first test resets the list before it counts anything.
 */
import type { AppStorage } from "#/platform/storage/app-storage";
import { samplePhotoPng } from "../dev-backend/endpoints/reviews/sample-photo";
import { collectPageErrors, layer } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import {
  APP_STORAGE,
  addUser,
  currentRoute,
  openOnBackend,
  reloadPastSplash,
  startSignedIn,
  storeSession,
} from "./support/session";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

/**
 * One review as the development endpoint returns it. `log_url` is null when the review was stored
 * without logs, as the test with the logs off expects.
 */
interface StoredReview {
  readonly id: number;
  readonly content: string;
  readonly images: string[];
  readonly log_url: string | null;
}

/**
 * Reads the list straight from the backend, past the page. The first test takes entry 0 as the
 * review just sent, so it depends on the newest coming first.
 */
async function storedReviews(request: APIRequestContext): Promise<StoredReview[]> {
  const response = await request.get(`${BACKEND}/__dev/reviews`);
  return ((await response.json()) as { reviews: StoredReview[] }).reviews;
}

/** Picks photos through the gallery's file chooser. */
async function pickPhotos(page: Page, form: Locator, count: number): Promise<void> {
  // The wait starts before the click and is awaited after it. Waiting only after the click could
  // miss the chooser's event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await form.getByTestId("feedback-add-photo").click();
  // Each photo gets its own colours: index 0 uses [200, 0, 80] and [20, 120, 200], index 1 uses
  // [200, 40, 80] and [20, 120, 160]. Up to six photos stay within a byte; at index 6 the last
  // value would be 200 - 240 = -40.
  const files = Array.from({ length: count }, (_, index) => ({
    name: `photo-${index + 1}.png`,
    mimeType: "image/png",
    buffer: samplePhotoPng([200, 40 * index, 80], [20, 120, 200 - 40 * index], 96),
  }));
  await (await chooser).setFiles(files);
}

/** Whether every picture of `tiles` has loaded. */
async function expectLoaded(tiles: Locator, count: number): Promise<void> {
  // The exact count comes first, so the loop below visits all the tiles and a surplus one fails
  // too.
  await expect(tiles).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    const image = tiles.nth(i).locator("img");
    await expect(image).toBeVisible();
    // A picture that is still loading or broken has a natural width of 0, even when its element is
    // visible, so only this check proves that the image data arrived.
    await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBeGreaterThan(0);
  }
}

// Serial mode keeps the tests in file order in one worker; in parallel, one test's reviews would
// change the counts another expects. After a failure the tests behind it are skipped.
test.describe.configure({ mode: "serial", timeout: 120_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("a new user reads the reviews, sends feedback with photos and logs, and is sent as text when photos are refused", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      // The counts below (3 seeded, then 4 and 5) hold only from an empty list.
      await request.delete(`${BACKEND}/__dev/reviews`);
      // Drops upload faults a previous run may have left unspent, which would disturb the uploads
      // here.
      await request.delete(`${BACKEND}/__dev/faults?service=oss`);
      expect((await request.post(`${BACKEND}/__dev/reviews/seed`, { data: {} })).ok()).toBe(true);
      const { token } = await addUser(request, `e2e-feedback-${theme}`, { name: `Reviewer ${theme}` });
      await openOnBackend(page);
      await storeSession(page, token, theme);
      // The app's logs are kept in files, as the settings' log switch keeps them.
      await onAppObject(page, APP_STORAGE, ({ box }: AppStorage) =>
        box.write("app_file_logging_enabled", true),
      );
      // The session and the log switch were written after the app had started, so it has to start
      // again to pick them up.
      await reloadPastSplash(page);

      // A new user starts on the device search: back from it to the home shell, then its "Me" tab.
      const me = page.getByRole("button", { name: "Me", exact: true });
      // Each pass goes back at most one page and then looks for the tab. The short timeouts let a
      // pass caught in a page transition fail early and be repeated.
      await expect(async () => {
        if (!(await me.isVisible())) {
          const route = (await currentRoute(page)) ?? "";
          await layer(page, route).getByTestId("back-arrow-button").first().click({ timeout: 2000 });
        }
        await expect(me).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      await me.click();
      await expect.poll(() => currentRoute(page)).toBe("/mine");
      await layer(page, "/mine").getByTestId("mine-feedback").click();
      await expect.poll(() => currentRoute(page)).toBe("/feedback");
      const feedback = layer(page, "/feedback");
      await expect(feedback.getByTestId("feedback-page")).toHaveClass(
        theme === "dark" ? /feedback-page--dark/ : /feedback-page(?!--dark)/,
      );

      // The seeded reviews: photos, a rating of 7 as five stars, the team's reply, count and average.
      const reviews = feedback.getByTestId("feedback-reviews");
      await expect(reviews.getByTestId("feedback-reviews-title")).toHaveText("User reviews (3)");
      // An average above 5 shows that the rating of 7 counts in full here, although its card fills
      // only five stars.
      await expect(reviews.getByTestId("feedback-reviews-average")).toHaveText("5.3");
      const cards = reviews.locator("article");
      await expect(cards).toHaveCount(3);
      await expectLoaded(cards.nth(0).locator(".feedback-tile"), 2);
      await expect(cards.nth(0).getByTestId("feedback-admin-reply")).toContainText("Official reply");
      await expect(cards.nth(0).getByTestId("feedback-admin-reply")).toContainText("next firmware");
      await expect(cards.nth(1).getByTestId("feedback-stars")).toHaveAttribute("data-filled", "5");
      await expect(cards.nth(1).locator(".feedback-card__time")).not.toHaveText("");
      await expect(cards.nth(2).locator(".feedback-card__time")).toHaveText("yesterday");
      await testInfo.attach(`reviews-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

      // The form: name, four stars, a problem report, a description, two photos and the logs.
      const form = feedback.getByTestId("feedback-form");
      // The field starts with the account name given to `addUser`; the next line replaces it to
      // show that a typed name is the one sent.
      await expect(form.getByTestId("feedback-user-name")).toHaveValue(`Reviewer ${theme}`);
      await form.getByTestId("feedback-user-name").fill(`Ann ${theme}`);
      await form.getByTestId("feedback-star-4").click();
      await form.getByTestId("feedback-type-problem").click();
      await expect(form.getByTestId("feedback-type-problem")).toHaveText("Problem report");
      await form.getByTestId("feedback-description").fill(`The case light stays on (${theme})`);
      await pickPhotos(page, form, 2);
      await expectLoaded(form.locator(".feedback-attachment .feedback-tile"), 2);
      await form.getByTestId("feedback-upload-log").click();
      await expect(form.getByTestId("feedback-upload-log")).toHaveAttribute("aria-checked", "true");
      // The bucket answers slowly, so the upload step can be seen.
      await request.post(`${BACKEND}/__dev/faults`, {
        data: { service: "oss", fault: "delay:1500", times: 3 },
      });
      // The fault's three delays match the two photos and the one log export of this review.
      await form.getByTestId("feedback-submit").click();
      // This message shows only while the upload runs, so it has to be checked before the final
      // one.
      await expect(page.getByText("Uploading attachments...")).toBeVisible();
      await expect(page.getByText("Feedback sent. Thank you!")).toBeVisible({ timeout: 20_000 });

      // The new review on top with both photos; the text and photos cleared, the rest kept.
      await expect(reviews.getByTestId("feedback-reviews-title")).toHaveText("User reviews (4)");
      await expect(cards.nth(0)).toContainText(`The case light stays on (${theme})`);
      await expect(cards.nth(0)).toContainText(`Ann ${theme}`);
      await expectLoaded(cards.nth(0).locator(".feedback-tile"), 2);
      await expect(form.getByTestId("feedback-description")).toHaveValue("");
      await expect(form.locator(".feedback-attachment")).toHaveCount(0);
      await expect(form.getByTestId("feedback-upload-log")).toHaveAttribute("aria-checked", "false");
      // Name, rating and type survive the sending, which is why the second review below fills in
      // only a description and a photo.
      await expect(form.getByTestId("feedback-user-name")).toHaveValue(`Ann ${theme}`);
      await expect(form.getByTestId("feedback-rating")).toHaveAttribute("data-rating", "4");
      await expect(form.getByTestId("feedback-type-problem")).toHaveAttribute("aria-pressed", "true");
      // With an empty list `sent` is undefined, and the length check that follows fails instead of
      // passing silently.
      const [sent] = await storedReviews(request);
      expect(sent?.images).toHaveLength(2);
      expect(sent?.log_url).toContain("/Feedback/");
      const log = await request.get(`${BACKEND}/__dev/reviews/log?id=${sent?.id}`);
      expect(await log.text()).toMatch(/^Quillon app logs export\n/);
      await testInfo.attach(`sent-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

      // The server now refuses attachments: the next review goes as text.
      await request.post(`${BACKEND}/__dev/reviews/refuse-attachments`, { data: { refuse: true } });
      await form.getByTestId("feedback-description").fill(`Second one (${theme})`);
      await pickPhotos(page, form, 1);
      // The photo must be attached before submitting; without it there would be nothing to refuse
      // and the fallback would not be tested.
      await expect(form.locator(".feedback-attachment")).toHaveCount(1);
      await form.getByTestId("feedback-submit").click();
      await expect(page.getByText("Attachments were rejected; submitted as text only")).toBeVisible({
        timeout: 20_000,
      });
      await expect(reviews.getByTestId("feedback-reviews-title")).toHaveText("User reviews (5)");
      await expect(cards.nth(0)).toContainText(`Second one (${theme})`);
      // This review now holds position 0 and has no photos, so the one with two photos has moved
      // to position 1, where the viewer is opened from.
      await expect(cards.nth(0).locator(".feedback-tile")).toHaveCount(0);
      // The refusal is backend state that outlives this page; left on, it would make the next
      // theme's photo review fail.
      await request.post(`${BACKEND}/__dev/reviews/refuse-attachments`, { data: { refuse: false } });

      // The viewer shows the photos of the first review sent, swipes to the second and closes.
      await cards.nth(1).locator(".feedback-tile").first().click();
      const viewer = page.getByTestId("feedback-image-viewer");
      await expect(viewer).toBeVisible();
      await expect(viewer).toHaveAttribute("data-index", "0");
      await expect(viewer.locator('img[data-transition-tag="feedback-img-0"]')).toBeVisible();
      await expect
        .poll(() =>
          viewer
            .locator("img")
            .first()
            .evaluate((node: HTMLImageElement) => node.naturalWidth),
        )
        .toBeGreaterThan(0);
      // A swipe from right to left; a person whose swipe did not take swipes again.
      await expect(async () => {
        // Measured anew on each attempt. In a box 400 wide starting at 0, the pointer goes from
        // 320 to 80 in eight moves of 30, so the page sees a drag and not a single jump. A missing
        // box throws, which makes `toPass` try again.
        const box = await viewer.boundingBox();
        if (!box) throw new Error("the viewer has no box");
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
        await expect(viewer).toHaveAttribute("data-index", "1", { timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      // The counter is one-based while `data-index` is zero-based, so index 1 reads as 2.
      await expect(viewer.getByTestId("feedback-viewer-counter")).toHaveText("2 / 2");
      await testInfo.attach(`viewer-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
      await viewer.getByTestId("feedback-viewer-close").click();
      await expect(viewer).toBeHidden();
      // The refused post is the server's 400, which the browser reports as a failed load.
      expect(errors.filter((error) => !/status of 400 \(Bad Request\)/.test(error))).toEqual([]);
      // Exactly one: the post with the photo was refused, and the text-only post after it went
      // through.
      expect(errors.filter((error) => /status of 400/.test(error))).toHaveLength(1);
    });

    // Unlike the first test, this one never writes the file logging switch, and it leaves the
    // review list as it finds it.
    test("with the app's logs off, asking for them says so, and the review is sent without them", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      const { token } = await addUser(request, `e2e-feedback-nolog-${theme}`, { name: `No logs ${theme}` });
      await startSignedIn(page, token, theme);
      const me = page.getByRole("button", { name: "Me", exact: true });
      await expect(async () => {
        if (!(await me.isVisible())) {
          const route = (await currentRoute(page)) ?? "";
          await layer(page, route).getByTestId("back-arrow-button").first().click({ timeout: 2000 });
        }
        await expect(me).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      await me.click();
      await layer(page, "/mine").getByTestId("mine-feedback").click();
      await expect.poll(() => currentRoute(page)).toBe("/feedback");
      const form = layer(page, "/feedback").getByTestId("feedback-form");

      // Checked before the tap, so the hint is known to come from asking for the logs and not to
      // stand there from the start.
      await expect(form.getByTestId("feedback-logs-off")).toHaveCount(0);
      await form.getByTestId("feedback-upload-log").click();
      await expect(form.getByTestId("feedback-logs-off")).toHaveText(
        "App logs are off, so only logs saved earlier can be sent. To save new ones, open Me, tap Check for Updates five times and turn on Save app logs.",
      );
      await testInfo.attach(`logs-off-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
      await form.getByTestId("feedback-description").fill(`Without logs (${theme})`);
      await form.getByTestId("feedback-submit").click();
      await expect(
        page.getByText("Feedback sent without logs: there are no app log files on this phone"),
      ).toBeVisible({
        timeout: 20_000,
      });
      // Checked after the other message has appeared, when sending is over; earlier, a count of
      // zero would prove nothing.
      await expect(page.getByText("Feedback sent. Thank you!")).toHaveCount(0);
      // Found by its text, as the list may hold reviews of other tests; the theme in the text
      // tells the light run's review from the dark one's.
      const sent = (await storedReviews(request)).find(
        (review) => review.content === `Without logs (${theme})`,
      );
      // If no review matched, the value would be undefined, which is not null, so this also proves
      // that the review was stored.
      expect(sent?.log_url).toBeNull();
      expect(errors).toEqual([]);
    });
  });
}
