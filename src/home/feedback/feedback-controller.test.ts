/*
 * Runs the feedback controller against a development backend, with a fake photo picker and
 * recorded overlays. The open helper configures the server, registers the package information and
 * picker, and puts the controller into the container, which starts it. Tests then fill the form,
 * submit it and compare what the server stored with the toasts and logged errors. Where the order
 * of answers matters, the reviews client's methods are replaced by promises the test settles
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppLogger, setAppFileLogging } from "#/app/logging";
import { AppPackageInfo } from "#/app/ports";
import { fixedPackageInfo } from "#/platform/device/package-info";
import { ImagePicker, type ImagePickOptions, type ImageSource } from "#/platform/media/image-picker";
import { configureFeedbackServer, devRequest, reviewsFault, storedReviews } from "#/testing/feedback-server";
import { FakeImagePicker, fakeJpeg } from "#/testing/image-fakes";
import { localhostFetch } from "#/testing/localhost-fetch";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { FeedbackController } from "./feedback-controller";
import { FeedbackException } from "./feedback-exception";
import { FeedbackType } from "./feedback-type";
import { ReviewsClient } from "./reviews-client";
import { DEFAULT_REVIEW_PAGE, type ReviewListResult, type UserReview } from "./user-review";

/**
 * A minimal list entry; the id is the sole difference, so it shows which read a list came from.
 */
const review = (id: number): UserReview => ({
  id,
  userName: "R",
  rating: 3,
  feedbackType: "normal",
  content: "c",
  images: [],
});

/**
 * A function, so a new photo is made per call. Two of them in one pick must arrive under different
 * paths, since the controller drops a path it already holds.
 */
const PHOTO = () => fakeJpeg({ width: 40, height: 30 }, 2048);

interface Harness {
  readonly controller: FeedbackController;
  readonly picker: FakeImagePicker;
  /**
   * The messages given to AppLogger.error, in the order they came, without the error objects.
   */
  readonly errors: string[];
  /**
   * A function and not an array, because toasts keep being recorded after open returns.
   */
  readonly toasts: () => string[];
}

/** The toasts shown, as their texts (the keys: no locale is loaded here). */
function toastsOf(app: TestApp): string[] {
  return app.overlays.recorded
    .filter((record) => record.kind === "toast")
    .map((record) => String(record.message));
}

/**
 * Order matters here: the server, package information, user and picker are in place before the
 * controller starts, as starting it already reads the user's name, the package and the list.
 */
async function open(
  app: TestApp,
  options: {
    exportLogs?: () => Promise<string | undefined>;
    fileLoggingEnabled?: () => boolean;
    userName?: string;
  } = {},
): Promise<Harness> {
  configureFeedbackServer(app);
  app.container.put(
    AppPackageInfo,
    fixedPackageInfo({
      appName: "Parlen",
      packageName: "com.mirelo.parlen",
      version: "2.3.1",
      buildNumber: "45",
    }),
  );
  if (options.userName !== undefined)
    app.find(UserInfoSlot).set(new UserInfo({ uid: "7", name: options.userName }));
  const picker = new FakeImagePicker(app.files);
  app.container.put(ImagePicker, picker);
  const errors: string[] = [];
  // Kept before the spy replaces it, so that messages still reach the real log. Calling
  // AppLogger.error inside the replacement would call the replacement again without end.
  const original = AppLogger.error;
  vi.spyOn(AppLogger, "error").mockImplementation((message, error, stack) => {
    errors.push(message);
    original(message, error, stack);
  });
  const controller = new FeedbackController(app.container, { fetch: localhostFetch, ...options });
  app.container.put(FeedbackController, controller);
  // The version must be awaited before the list. isLoadingReviews is false before the first read
  // too, so settling alone could pass too early; once the version is set, the controller has gone
  // on to the list read in the same turn. The text joins version 2.3.1 and build 45 with a plus
  // sign.
  await vi.waitFor(() => expect(controller.appVersion).toBe("2.3.1+45"));
  await settle(controller);
  return { controller, picker, errors, toasts: () => toastsOf(app) };
}

async function settle(controller: FeedbackController): Promise<void> {
  await vi.waitFor(() => expect(controller.isLoadingReviews).toBe(false));
}

/**
 * Does nothing once the controller is closed, as both inputs are undefined then.
 */
function fill(controller: FeedbackController, description: string, name = "Ann"): void {
  controller.descriptionInput?.setText(description);
  controller.userNameInput?.setText(name);
}

describe("FeedbackController", () => {
  const t = useTestApp({ backend: true, fakeTimers: true });
  // Takes the spies off AppLogger and the ReviewsClient prototype, which are shared between tests.
  afterEach(() => vi.restoreAllMocks());

  describe("start", () => {
    it("fills the name of the signed-in user and reads the package and the list", async () => {
      // Seeded before open, because the first list read happens while the controller starts.
      await devRequest(t.app, "reviews/seed", "POST", {});
      const { controller } = await open(t.app, { userName: "Mei" });
      expect(controller.userNameInput?.text).toBe("Mei");
      expect(controller.descriptionInput?.text).toBe("");
      expect(controller.packageName).toBe("com.mirelo.parlen");
      expect(controller.reviews).toHaveLength(3);
      expect(controller.reviewPage.total).toBe(3);
      expect(controller).toMatchObject({
        selectedRating: 5,
        selectedType: FeedbackType.veryGood,
        uploadLogEnabled: false,
      });
    });

    it("shows the configuration key without a request when the server is not configured", async () => {
      // Built without the open helper, so no feedback server has been configured for it.
      const controller = new FeedbackController(t.app.container);
      // The controller already has its client, but a spy on the prototype still catches the call.
      // It has to be set before the controller is put into the container, since that starts the
      // read.
      const list = vi.spyOn(ReviewsClient.prototype, "listReviews");
      t.app.container.put(FeedbackController, controller);
      await vi.waitFor(() => expect(controller.reviewsError).toBe("feedbackConfigMissing"));
      expect(list).not.toHaveBeenCalled();
      expect(controller.isLoadingReviews).toBe(false);
    });
  });

  describe("submit", () => {
    // The rows follow the order of the checks in submit: blank text, text one character over the
    // limit of 1000, blank name. Each row passes the checks before its own, so the toast names the
    // check that stopped it.
    it.each([
      ["a description of blanks", " \n ", "Ann", "feedbackRequired"],
      ["1001 characters", "x".repeat(1001), "Ann", "feedbackContentTooLong"],
      ["a blank name", "Works", "   ", "feedbackUserNameRequired"],
    ])("refuses %s before any upload", async (_name, description, name, toast) => {
      const h = await open(t.app);
      // Without a photo or the log switch no upload would be due, and the expectation that none
      // happened would prove nothing.
      h.picker.answer([PHOTO()]);
      await h.controller.pickImages();
      const uploads = vi.spyOn(h.controller, "uploadImageAttachments");
      fill(h.controller, description, name);
      await h.controller.submit();
      expect(h.toasts().at(-1)).toBe(toast);
      expect(uploads).not.toHaveBeenCalled();
      expect(await storedReviews(t.app)).toEqual([]);
    });

    it("accepts 1000 characters after trimming", async () => {
      const h = await open(t.app);
      // 1004 characters as typed, 1000 once the two blanks on either side are trimmed. The limit
      // applies to the trimmed text and is itself allowed.
      fill(h.controller, `  ${"y".repeat(1000)}  `);
      await h.controller.submit();
      expect((await storedReviews(t.app))[0]?.content).toHaveLength(1000);
    });

    it("sends the photos, then clears the text, photos and switch and keeps the rest", async () => {
      // An export that finds no file, which still lets the review go out.
      const h = await open(t.app, { exportLogs: async () => undefined });
      h.picker.answer([PHOTO(), PHOTO()]);
      await h.controller.pickImages();
      h.controller.setRating(3);
      h.controller.setType(FeedbackType.problem);
      h.controller.setUploadLogEnabled(true);
      fill(h.controller, "The light stays on");
      await h.controller.submit();
      const [stored] = await storedReviews(t.app);
      expect(stored).toMatchObject({
        rating: 3,
        feedback_type: "problem",
        app_version: "2.3.1+45",
        user_name: "Ann",
      });
      expect(stored?.images).toHaveLength(2);
      // The folder name in the address shows that the photos went through object storage and not
      // as local paths.
      expect(stored?.images.every((image) => image.includes("/Feedback/"))).toBe(true);
      expect(h.controller.descriptionInput?.text).toBe("");
      expect(h.controller.pickedImagePaths).toEqual([]);
      expect(h.controller.uploadLogEnabled).toBe(false);
      expect(h.controller).toMatchObject({ selectedRating: 3, selectedType: FeedbackType.problem });
      expect(h.controller.userNameInput?.text).toBe("Ann");
      // The logs were asked for and there were none: no success for them.
      expect(h.toasts().at(-1)).toBe("feedbackSentNoLogFile");
      // submit reads the list again before it ends, so the new review is already at the top.
      expect(h.controller.reviews[0]?.id).toBe(stored?.id);
      const loadings = t.app.overlays.recorded
        .filter((record) => record.kind === "loading")
        .map((r) => r.message);
      // The second message appears because there are attachments; a review of text alone stays
      // with the first.
      expect(loadings).toEqual(["submitting", "feedbackUploadingAttachments"]);
      expect(h.controller.isSubmitting).toBe(false);
    });

    it("uploads the exported logs and sends their address", async () => {
      // Turned on before the line is written, so that the default export has a file to collect.
      await setAppFileLogging(true);
      AppLogger.info("a line for the team");
      const h = await open(t.app);
      h.controller.setUploadLogEnabled(true);
      fill(h.controller, "See the logs");
      await h.controller.submit();
      const [stored] = await storedReviews(t.app);
      expect(stored?.log_url).toContain("/Feedback/");
      // Fetches the log held for this review, to check the content and not just that an address
      // was sent.
      const log = await fetch(`${t.app.backendUrl}/__dev/reviews/log?id=${stored?.id}`);
      expect(await log.text()).toMatch(/^Quillon app logs export\n/);
      expect(h.toasts().at(-1)).toBe("feedbackSubmitSuccess");
    });

    // Two ways to end up without a log address: the export yields no file, or it names one that
    // does not exist and the upload fails. The review is stored in both cases, with a different
    // toast.
    it.each([
      ["there is no log file", async () => undefined, "feedbackSentNoLogFile", "反馈日记为空，跳过 log_url"],
      [
        "the log file cannot be uploaded",
        async () => "/nowhere/quillon_logs.txt",
        "feedbackSentLogUploadFailed",
        "反馈日记上传失败",
      ],
    ])("sends without a log address when %s, and says so", async (_name, exportLogs, toast, logged) => {
      const h = await open(t.app, { exportLogs });
      h.controller.setUploadLogEnabled(true);
      fill(h.controller, "No logs");
      await h.controller.submit();
      const [stored] = await storedReviews(t.app);
      expect(stored?.log_url).toBeNull();
      expect(h.toasts().at(-1)).toBe(toast);
      expect(h.errors).toContain(logged);
      // Passes because the spy in open hands messages on to the real logger.
      expect(t.app.logLines.some((line) => line.includes(logged))).toBe(true);
    });

    it("tells, while the logs are asked for, that the app writes none", async () => {
      // Flipped later through the closure, to show that logsOff asks again on each read and does
      // not remember the first answer.
      let writing = false;
      const h = await open(t.app, { fileLoggingEnabled: () => writing });
      expect(h.controller.logsOff).toBe(false);
      h.controller.setUploadLogEnabled(true);
      expect(h.controller.logsOff).toBe(true);
      writing = true;
      expect(h.controller.logsOff).toBe(false);
    });

    it("ends the submission with feedbackSubmitFailed when the export fails, keeping the form", async () => {
      // A failing export, unlike a failing upload of the exported file, is not caught in
      // uploadLogAttachment. It reaches submit, which stops before posting and leaves the form
      // untouched.
      const h = await open(t.app, { exportLogs: async () => Promise.reject(new Error("disk full")) });
      h.controller.setUploadLogEnabled(true);
      fill(h.controller, "Keep me");
      await h.controller.submit();
      expect(h.toasts().at(-1)).toBe("feedbackSubmitFailed");
      expect(h.controller.descriptionInput?.text).toBe("Keep me");
      expect(h.controller.uploadLogEnabled).toBe(true);
      expect(await storedReviews(t.app)).toEqual([]);
    });

    it("sends one address when one of two photos fails to upload", async () => {
      const h = await open(t.app);
      h.picker.answer([PHOTO(), PHOTO()]);
      await h.controller.pickImages();
      // Removes the file of the second photo after it was picked, so its path is still on the form
      // but its upload fails.
      await t.app.files.delete(h.controller.pickedImagePaths[1] ?? "");
      fill(h.controller, "One photo is gone");
      await h.controller.submit();
      expect((await storedReviews(t.app))[0]?.images).toHaveLength(1);
      expect(h.toasts().at(-1)).toBe("feedbackSentSomePhotosFailed");
      expect(h.errors.some((line) => line.startsWith("反馈图片上传失败: "))).toBe(true);
    });

    it("retries as text when the server refuses the attachments", async () => {
      const h = await open(t.app);
      await devRequest(t.app, "reviews/refuse-attachments", "POST", { refuse: true });
      h.picker.answer([PHOTO()]);
      await h.controller.pickImages();
      fill(h.controller, "Photos refused");
      // A spy without a replacement: the calls still go to the server, and their arguments can be
      // read afterwards.
      const post = vi.spyOn(h.controller.reviewsClient, "postReview");
      await h.controller.submit();
      expect(post).toHaveBeenCalledTimes(2);
      // The first post carried the photo and was refused; the second repeats the review with the
      // attachments taken out.
      expect(post.mock.calls[1]?.[0]).toMatchObject({ images: [], logUrl: undefined });
      expect((await storedReviews(t.app))[0]).toMatchObject({
        images: [],
        log_url: null,
        content: "Photos refused",
      });
      expect(h.toasts().at(-1)).toBe("feedbackAttachmentRejected");
      expect(h.errors.some((line) => line.startsWith("评价附件被拒，降级为纯文字提交: "))).toBe(true);
    });

    it("shows feedbackRequired for a 40001 without attachments", async () => {
      const h = await open(t.app);
      // The same code as a refused attachment, but with nothing attached there is nothing to leave
      // out. The exception is passed on and its own key becomes the toast.
      vi.spyOn(h.controller.reviewsClient, "postReview").mockRejectedValue(
        new FeedbackException("feedbackRequired", 40001),
      );
      fill(h.controller, "Text only");
      await h.controller.submit();
      expect(h.toasts().at(-1)).toBe("feedbackRequired");
      expect(h.controller.descriptionInput?.text).toBe("Text only");
    });

    it("runs once at a time", async () => {
      const h = await open(t.app);
      fill(h.controller, "Twice");
      // Both calls start before either is awaited. The first sets isSubmitting before its first
      // await, so the second returns at once.
      await Promise.all([h.controller.submit(), h.controller.submit()]);
      expect(await storedReviews(t.app)).toHaveLength(1);
    });
  });

  describe("photos", () => {
    it("asks for the free slots and, with one left, for a single gallery pick", async () => {
      const h = await open(t.app);
      // Three photos out of four allowed leave one slot for the next pick.
      h.picker.answer([PHOTO(), PHOTO(), PHOTO()]);
      await h.controller.pickImages();
      expect(h.picker.calls.at(-1)).toMatchObject({
        source: "gallery",
        limit: 4,
        options: { imageQuality: 85, maxWidth: 1600, maxHeight: 1600 },
      });
      h.picker.answer(PHOTO());
      await h.controller.pickImages();
      // With a single slot the controller calls pickImage, which takes no limit.
      expect(h.picker.calls.at(-1)?.limit).toBeUndefined();
      expect(h.controller.pickedImagePaths).toHaveLength(4);
      // The form is full now, so this call ends in a toast and does not open the picker.
      await h.controller.pickImages();
      expect(h.toasts().at(-1)).toBe("feedbackImagesMax");
    });

    it("adds only the new photo of a pick that repeats one", async () => {
      const h = await open(t.app);
      const answers = [["/cache/a.jpg"], ["/cache/a.jpg", "/cache/b.jpg"]];
      const limits: number[] = [];
      // Replaces the picker from open with one that answers fixed paths, because a repeated path
      // is what this test needs.
      t.app.container.put(ImagePicker, {
        pickImage: async (_source: ImageSource, _options: ImagePickOptions) => null,
        pickImages: async (_options: ImagePickOptions, limit: number) => {
          limits.push(limit);
          return answers.shift() ?? [];
        },
      });
      await h.controller.pickImages();
      await h.controller.pickImages();
      // Four free slots at first, three after one photo. The second answer repeats a.jpg, so two
      // picked paths add just one.
      expect(limits).toEqual([4, 3]);
      expect(h.controller.pickedImagePaths).toEqual(["/cache/a.jpg", "/cache/b.jpg"]);
    });

    it("tells a failed pick", async () => {
      const h = await open(t.app);
      h.picker.answer(new Error("gallery gone"));
      await h.controller.pickImages();
      expect(h.toasts().at(-1)).toBe("feedbackPickImageFailed");
      expect(h.errors).toContain("选择反馈图片失败");
    });

    // One below the first index, one past the last, and a fraction between two valid ones.
    it.each([-1, 2, 1.5])("ignores removing index %s of two photos", async (index) => {
      const h = await open(t.app);
      h.picker.answer([PHOTO(), PHOTO()]);
      await h.controller.pickImages();
      const before = h.controller.pickedImagePaths;
      h.controller.removeImageAt(index);
      expect(h.controller.pickedImagePaths).toEqual(before);
      h.controller.removeImageAt(0);
      expect(h.controller.pickedImagePaths).toEqual([before[1]]);
    });
  });

  describe("the list", () => {
    it("keeps the cards when a refresh fails", async () => {
      await devRequest(t.app, "reviews/seed", "POST", {});
      const h = await open(t.app);
      // Set after open, so the three seeded cards are already loaded when the read fails.
      await reviewsFault(t.app, "status:500");
      await h.controller.loadReviews();
      expect(h.controller.reviews).toHaveLength(3);
      expect(h.controller.reviewsError).toBe("loadFailed");
      expect(h.errors).toContain("加载评价列表失败: loadFailed");
    });

    it("keeps only the newest of overlapping reads and stays loading until it ends", async () => {
      const h = await open(t.app);
      // One entry per list request, in the order they were made, so the test chooses which request
      // ends first. The entries exist as soon as loadReviews returns, because it gets to the
      // request without awaiting when the package name is known.
      const reads: ((outcome: Error | ReviewListResult) => void)[] = [];
      vi.spyOn(h.controller.reviewsClient, "listReviews").mockImplementation(
        () =>
          new Promise((resolve, reject) =>
            reads.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
          ),
      );
      const older = h.controller.loadReviews();
      const newer = h.controller.loadReviews();
      const fresh = { reviews: [review(9)], page: { ...DEFAULT_REVIEW_PAGE, total: 1 } };
      // The newer request answers first, so its list is shown and loading ends.
      reads[1]?.(fresh);
      await newer;
      expect(h.controller.reviews).toEqual(fresh.reviews);
      expect(h.controller.isLoadingReviews).toBe(false);
      // The older one then fails; its error must neither appear nor disturb the list.
      reads[0]?.(new Error("timed out"));
      await older;
      expect(h.controller.reviews).toEqual(fresh.reviews);
      expect(h.controller.reviewsError).toBeUndefined();
      expect(h.controller.isLoadingReviews).toBe(false);

      // The newest one ending last is the one that counts.
      const first = h.controller.loadReviews();
      const second = h.controller.loadReviews();
      // This time the outdated request ends first. Its list is dropped and loading stays on, since
      // the newest read is still under way.
      reads[2]?.({ reviews: [review(1)], page: DEFAULT_REVIEW_PAGE });
      await first;
      expect(h.controller.isLoadingReviews).toBe(true);
      expect(h.controller.reviews).toEqual(fresh.reviews);
      // The newest read counts even when it fails: its error is shown and loading ends.
      reads[3]?.(new Error("offline"));
      await second;
      expect(h.controller).toMatchObject({ isLoadingReviews: false, reviewsError: "loadFailed" });
    });

    it("changes nothing and shows nothing once closed", async () => {
      const h = await open(t.app);
      // Starts as an empty function so that it can be called by type before the mock assigns the
      // real one.
      let answer: (result: ReviewListResult) => void = () => {};
      vi.spyOn(h.controller.reviewsClient, "listReviews").mockImplementation(
        () => new Promise((resolve) => (answer = resolve)),
      );
      const read = h.controller.loadReviews();
      fill(h.controller, "Closing");
      // Taking the controller out of the container closes it while the read is still waiting.
      t.app.container.delete(FeedbackController);
      answer({ reviews: [review(5)], page: DEFAULT_REVIEW_PAGE });
      await read;
      // Returns before validating, so not even a toast about the form appears.
      await h.controller.submit();
      await h.controller.pickImages();
      expect(h.controller.reviews).toEqual([]);
      expect(h.toasts()).toEqual([]);
      expect(await storedReviews(t.app)).toEqual([]);
    });
  });
});
