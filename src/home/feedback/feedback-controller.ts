/*
 * Holds the state of the feedback form and of the review list, and carries out picking, uploading
 * and posting. Starting it reads the package information and then the list; submitting checks the
 * form, uploads photos and logs, posts the review, clears part of the form and reads the list
 * again. Work that outlives the page is kept in check by a closed flag, tested after waits, and by
 * a bag that releases the client and running uploads. Overlapping list reads are numbered so that
 * the newest one decides what is shown.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { TextFieldController, UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import { AppLogger, exportAppLogs } from "#/app/logging";
import { AppPackageInfo } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { meetingAudioUploadUploader } from "#/meeting/records";
import type { PackageInfo } from "#/platform/device/package-info";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { ImagePicker, type ImagePickOptions } from "#/platform/media/image-picker";
import type { FetchFunction } from "#/platform/net/http-types";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { FeedbackException } from "./feedback-exception";
import { FeedbackType } from "./feedback-type";
import { ReviewsClient } from "./reviews-client";
import { DEFAULT_REVIEW_PAGE, type UserReview, type UserReviewPage } from "./user-review";

export const MAX_FEEDBACK_IMAGES = 4;
/**
 * Compared with the length of the trimmed text, which JavaScript counts in UTF-16 units: an emoji
 * such as a smiling face takes two.
 */
export const MAX_FEEDBACK_CONTENT = 1000;
export const MAX_FEEDBACK_USER_NAME = 100;
/** The object-storage folder of review attachments. */
export const FEEDBACK_UPLOAD_FOLDER = "Feedback";
/**
 * Not proof of an attachment problem by itself: the same code can answer a review without any, so
 * postWithFallback also checks that something was attached.
 */
const ATTACHMENTS_REFUSED_CODE = 40001;
const TOAST_MS = 2000;

export const FEEDBACK_IMAGE_OPTIONS: ImagePickOptions = {
  maxWidth: 1600,
  maxHeight: 1600,
  imageQuality: 85,
  preferRearCamera: false,
};

export interface FeedbackControllerOptions {
  /** Tests hand in a fetch that reaches the object-store stand-in's bucket names. */
  readonly fetch?: FetchFunction;
  /** The log export; the app's own by default. */
  readonly exportLogs?: () => Promise<string | undefined>;
  /** Whether the app writes its log to files; the logger's switch by default. */
  readonly fileLoggingEnabled?: () => boolean;
}

/** What became of the logs asked for with a review. */
type LogOutcome = "notAsked" | "sent" | "noFile" | "failed";

/** The outcome toast: a review sent without the logs asked for says so. */
const OUTCOME_TOASTS: Readonly<Record<LogOutcome, string>> = {
  notAsked: "feedbackSubmitSuccess",
  sent: "feedbackSubmitSuccess",
  noFile: "feedbackSentNoLogFile",
  failed: "feedbackSentLogUploadFailed",
};

/**
 * The fields that assign may write. A misspelt name in such a call is therefore a compile error
 * and not a new property.
 */
type FeedbackState = Pick<
  FeedbackController,
  | "isSubmitting"
  | "isLoadingReviews"
  | "reviews"
  | "reviewPage"
  | "reviewsError"
  | "pickedImagePaths"
  | "uploadLogEnabled"
  | "descriptionInput"
  | "userNameInput"
  | "packageName"
  | "appVersion"
>;

interface PostFields {
  readonly content: string;
  readonly images: readonly string[];
  readonly logUrl: string | undefined;
  readonly rating: number;
  readonly userName: string;
  readonly feedbackType: string;
  readonly packageName: string;
  readonly appVersion: string;
}

/**
 * The feedback page: the form (rating, type, text, photos, logs) and the published reviews of the
 * app. Sends through the feedback server's own client; attachments go to object storage first.
 */
export class FeedbackController {
  readonly reviewsClient: ReviewsClient;
  selectedRating = 5;
  selectedType: FeedbackType = FeedbackType.veryGood;
  isSubmitting = false;
  isLoadingReviews = false;
  reviews: readonly UserReview[] = [];
  reviewPage: UserReviewPage = DEFAULT_REVIEW_PAGE;
  reviewsError: string | undefined = undefined;
  pickedImagePaths: readonly string[] = [];
  uploadLogEnabled = false;
  /**
   * Both inputs exist between onInit and onClose and are undefined outside that span, which is why
   * they are read with optional chaining.
   */
  descriptionInput: TextFieldController | undefined;
  userNameInput: TextFieldController | undefined;
  packageName = "";
  appVersion = "";

  /**
   * Goes from false to true once and is not reset. Code that resumes after an await checks it
   * before touching state.
   */
  private closed = false;
  /**
   * Together with photosFailed this describes the submission under way; submit resets both before
   * uploading.
   */
  private logOutcome: LogOutcome = "notAsked";
  private photosFailed = false;
  /** Numbers the list reads, so that only the newest one's outcome is kept. */
  private readSequence = 0;
  /** The reviews client and the uploads in flight, released when the page closes. */
  private readonly bag = new DisposerBag({ name: "FeedbackController" });

  constructor(
    private readonly container: ServiceContainer,
    private readonly options: FeedbackControllerOptions = {},
  ) {
    // The environment is looked up when the client reads a key and not while this object is built.
    this.reviewsClient = this.bag.add(
      new ReviewsClient({
        env: { readEnv: (key) => this.container.find(EnvLookup).readEnv(key) },
        ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
      }),
    );
    // The private assign has to be named as a type argument for MobX to accept it. Fields marked
    // observableRef notify when the whole value is replaced, so lists are swapped for new arrays
    // and not changed in place.
    makeObservable<FeedbackController, "assign">(
      this,
      {
        selectedRating: observable,
        selectedType: observable,
        isSubmitting: observable,
        isLoadingReviews: observable,
        reviews: observableRef,
        reviewPage: observableRef,
        reviewsError: observable,
        pickedImagePaths: observableRef,
        uploadLogEnabled: observable,
        packageName: observable,
        appVersion: observable,
        descriptionInput: observableRef,
        userNameInput: observableRef,
        setRating: action,
        setType: action,
        setUploadLogEnabled: action,
        removeImageAt: action,
        assign: action,
      },
      { name: "FeedbackController" },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {
    // Without a registered slot or a signed-in user the name starts empty and has to be typed.
    const slot = this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
    const name = slot?.current?.name ?? "";
    this.assign({
      descriptionInput: new TextFieldController("", "FeedbackController.description"),
      userNameInput: new TextFieldController(name, "FeedbackController.userName"),
    });
    // Not awaited: failures are handled inside, and the form can be used while the list loads.
    void this.loadAppVersion();
  }

  onClose(): void {
    // Set before the bag is disposed, so that work cut short by the disposal already finds the
    // page closed.
    this.closed = true;
    this.bag.dispose();
    this.assign({ descriptionInput: undefined, userNameInput: undefined });
  }

  /**
   * Ignores anything but whole numbers from 1 to 5: 0, 6 and 2.5 leave the rating as it was.
   */
  setRating(rating: number): void {
    if (Number.isInteger(rating) && rating >= 1 && rating <= 5) this.selectedRating = rating;
  }

  setType(type: FeedbackType): void {
    this.selectedType = type;
  }

  setUploadLogEnabled(enabled: boolean): void {
    this.uploadLogEnabled = enabled;
  }

  /** The logs are asked for while the app writes none: only files saved earlier can go. */
  get logsOff(): boolean {
    return this.uploadLogEnabled && !(this.options.fileLoggingEnabled ?? AppLogger.isFileLoggingEnabled)();
  }

  /**
   * A failure to read the package is logged and does not keep the list from loading; loadReviews
   * then tries the package once more.
   */
  async loadAppVersion(): Promise<void> {
    try {
      this.applyPackageInfo(await this.readPackageInfo());
    } catch (error: unknown) {
      AppLogger.error("读取应用包信息失败", error);
    }
    if (this.closed) return;
    await this.loadReviews();
  }

  async loadReviews(): Promise<void> {
    if (this.closed) return;
    if (!this.reviewsClient.isConfigured) {
      this.assign({ reviewsError: "feedbackConfigMissing" });
      return;
    }
    // Still empty when the first attempt failed or has not finished.
    if (this.packageName === "") {
      try {
        this.applyPackageInfo(await this.readPackageInfo());
      } catch {
        // The list is read for an empty package name then.
      }
      if (this.closed) return;
    }
    // Taken after the wait above and right before the request, so the numbers follow the order in
    // which requests go out.
    const sequence = ++this.readSequence;
    this.assign({ isLoadingReviews: true, reviewsError: undefined });
    // With reads 1 and 2 under way readSequence is 2, so read 1 fails this test whenever it ends,
    // and its list, its error and its end of loading are all dropped.
    const isNewest = () => !this.closed && sequence === this.readSequence;
    try {
      const result = await this.reviewsClient.listReviews(this.packageName);
      // On failure this is skipped, so the cards of the last good read stay beside the error.
      if (isNewest()) this.assign({ reviews: result.reviews, reviewPage: result.page });
    } catch (error: unknown) {
      if (error instanceof FeedbackException) {
        if (isNewest()) this.assign({ reviewsError: error.messageKey });
        AppLogger.error(`加载评价列表失败: ${error.messageKey}`);
      } else {
        if (isNewest()) this.assign({ reviewsError: "loadFailed" });
        AppLogger.error("加载评价列表异常", error, stackOf(error));
      }
    } finally {
      // An older read ending first must not switch the indicator off while the newest is still
      // running.
      if (isNewest()) this.assign({ isLoadingReviews: false });
    }
  }

  async pickImages(): Promise<void> {
    if (this.closed) return;
    // The free slots: with three photos held, 4 - 3 leaves 1 and the single pick is used.
    const remaining = MAX_FEEDBACK_IMAGES - this.pickedImagePaths.length;
    if (remaining <= 0) {
      this.toast("feedbackImagesMax");
      return;
    }
    try {
      const picker = this.container.find(ImagePicker);
      let picked: string[];
      if (remaining === 1) {
        const one = await picker.pickImage("gallery", FEEDBACK_IMAGE_OPTIONS);
        // A pick that was called off gives null, which becomes an empty list and changes nothing.
        picked = one === null ? [] : [one];
      } else {
        picked = await picker.pickImages(FEEDBACK_IMAGE_OPTIONS, remaining);
      }
      if (this.closed || picked.length === 0) return;
      // Starts from the photos held now, as some may have been removed while the picker was open.
      // Repeats are skipped and the limit is checked again: holding a and picking a and b gives a
      // and b.
      const paths = [...this.pickedImagePaths];
      for (const path of picked) {
        if (paths.length >= MAX_FEEDBACK_IMAGES) break;
        if (!paths.includes(path)) paths.push(path);
      }
      this.assign({ pickedImagePaths: paths });
    } catch (error: unknown) {
      AppLogger.error("选择反馈图片失败", error, stackOf(error));
      this.toast("feedbackPickImageFailed");
    }
  }

  removeImageAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pickedImagePaths.length) return;
    // Builds a new array, because the field notifies on replacement.
    this.pickedImagePaths = this.pickedImagePaths.filter((_, at) => at !== index);
  }

  async submit(): Promise<void> {
    // No await stands between this check and setting isSubmitting, so a second press cannot slip
    // in between.
    if (this.isSubmitting || this.closed) return;
    if (!this.reviewsClient.isConfigured) {
      this.toast("feedbackConfigMissing");
      return;
    }
    // The trimmed text is what gets checked, measured and sent.
    const content = (this.descriptionInput?.text ?? "").trim();
    if (content === "") {
      this.toast("feedbackRequired");
      return;
    }
    if (content.length > MAX_FEEDBACK_CONTENT) {
      this.toast("feedbackContentTooLong");
      return;
    }
    const userName = (this.userNameInput?.text ?? "").trim();
    if (userName === "") {
      this.toast("feedbackUserNameRequired");
      return;
    }
    // Brings any number into 1 to 5: 4.9 becomes 4, 9 becomes 5, and 0 or NaN becomes 1.
    const rating = Math.min(5, Math.max(1, Math.trunc(this.selectedRating) || 1));
    this.assign({ isSubmitting: true });
    this.showLoading("submitting");
    try {
      let images: string[] = [];
      let logUrl: string | undefined;
      this.logOutcome = "notAsked";
      this.photosFailed = false;
      if (this.pickedImagePaths.length > 0 || this.uploadLogEnabled) {
        this.showLoading("feedbackUploadingAttachments");
        images = await this.uploadImageAttachments();
        logUrl = await this.uploadLogAttachment();
      }
      // The page may have closed during the uploads; nothing is posted then.
      if (this.closed) return;
      const rejected = await this.postWithFallback({
        content,
        images,
        logUrl,
        rating,
        userName,
        feedbackType: this.selectedType,
        packageName: this.packageName,
        appVersion: this.appVersion,
      });
      if (this.closed) return;
      // Reached after the server took the review, so a failed submission keeps the text, photos
      // and log switch for another try. Name, rating and type stay in either case.
      this.descriptionInput?.clear();
      this.assign({ pickedImagePaths: [], uploadLogEnabled: false });
      this.toast(this.outcomeToast(rejected));
      // Handles its own request failures, so a failed refresh shows in the list and not as a
      // failed submission. isSubmitting stays true until this read ends.
      await this.loadReviews();
    } catch (error: unknown) {
      if (error instanceof FeedbackException) this.toast(error.messageKey);
      else {
        AppLogger.error("提交评价失败", error, stackOf(error));
        this.toast("feedbackSubmitFailed");
      }
    } finally {
      // Done even when the page has closed, or the loading overlay would stay behind over whatever
      // follows.
      this.dismissLoading();
      if (!this.closed) this.assign({ isSubmitting: false });
    }
  }

  /** Uploads each picked photo; a failed one is left out. */
  async uploadImageAttachments(): Promise<string[]> {
    const addresses: string[] = [];
    for (const path of this.pickedImagePaths) {
      // Stops between photos once the page is closed and returns the addresses gathered so far.
      if (this.closed) break;
      try {
        const address = (await this.upload(path)).trim();
        if (address !== "") addresses.push(address);
      } catch (error: unknown) {
        AppLogger.error(`反馈图片上传失败: ${path}`, error, stackOf(error));
        this.photosFailed = true;
      }
    }
    return addresses;
  }

  /** Exports and uploads the app's logs when asked to; a failed export fails the submission. */
  async uploadLogAttachment(): Promise<string | undefined> {
    if (!this.uploadLogEnabled) return undefined;
    // Outside the try below on purpose of control flow: a rejected export ends the submission in
    // submit, while a failed upload is recorded and the review still goes out.
    const file = await (this.options.exportLogs ?? exportAppLogs)();
    if (file === undefined) {
      AppLogger.error("反馈日记为空，跳过 log_url");
      this.logOutcome = "noFile";
      return undefined;
    }
    if (this.closed) return undefined;
    try {
      const address = (await this.upload(file)).trim();
      // A blank address counts as a failure, since there is nothing to send with the review.
      this.logOutcome = address === "" ? "failed" : "sent";
      return address === "" ? undefined : address;
    } catch (error: unknown) {
      AppLogger.error("反馈日记上传失败", error, stackOf(error));
      this.logOutcome = "failed";
      return undefined;
    }
  }

  /** A success only for what was sent: a dropped attachment is named. */
  private outcomeToast(rejected: boolean): string {
    // One toast is shown, so the order ranks the outcomes: refused attachments, then missing logs,
    // then missing photos. If both the logs and a photo failed, the toast speaks of the logs.
    if (rejected) return "feedbackAttachmentRejected";
    if (this.logOutcome === "noFile" || this.logOutcome === "failed") return OUTCOME_TOASTS[this.logOutcome];
    return this.photosFailed ? "feedbackSentSomePhotosFailed" : OUTCOME_TOASTS[this.logOutcome];
  }

  /** Posts the review; when the server refuses its attachments, once more as text. True then. */
  async postWithFallback(fields: PostFields): Promise<boolean> {
    try {
      await this.reviewsClient.postReview(fields);
      return false;
    } catch (error: unknown) {
      const hadAttachments = fields.images.length > 0 || (fields.logUrl ?? "") !== "";
      // Anything but a refusal of attachments that were really sent goes back to the caller, so a
      // plain network error is not answered with a second post.
      if (
        !(error instanceof FeedbackException) ||
        error.code !== ATTACHMENTS_REFUSED_CODE ||
        !hadAttachments
      ) {
        throw error;
      }
      AppLogger.error(`评价附件被拒，降级为纯文字提交: ${error.messageKey}`);
      // A failure of this second post is not caught here and ends the submission like any other.
      await this.reviewsClient.postReview({ ...fields, images: [], logUrl: undefined });
      return true;
    }
  }

  private async upload(path: string): Promise<string> {
    // Each file gets its own uploader, held in the bag while it runs so that closing the page
    // releases it too.
    const uploader = this.bag.add(
      meetingAudioUploadUploader({
        env: this.container.find(EnvLookup),
        store: this.container.find(KeyValueBox),
        files: this.container.find(FileSystem),
        ...(this.options.fetch === undefined ? {} : { fetch: this.options.fetch }),
      }),
    );
    try {
      // The await matters: returning the bare promise would run the finally block, and release the
      // uploader, while the upload is still going.
      return await uploader.upload(path, FEEDBACK_UPLOAD_FOLDER);
    } finally {
      this.bag.release(uploader);
    }
  }

  private readPackageInfo(): Promise<PackageInfo> {
    if (!this.container.isRegistered(AppPackageInfo)) {
      // Rejects instead of throwing, so a missing registration reaches callers the same way as a
      // failed read.
      return Promise.reject(new Error("No package information on this platform"));
    }
    return this.container.find(AppPackageInfo).packageInfo();
  }

  private applyPackageInfo(info: PackageInfo): void {
    // The package may be read after the page has closed; the answer is dropped then.
    if (this.closed) return;
    this.assign({ packageName: info.packageName, appVersion: `${info.version}+${info.buildNumber}` });
  }

  private assign(values: Partial<FeedbackState>): void {
    // Runs as one MobX action, so observers react after all the given values are set and do not
    // see half of them.
    Object.assign(this, values);
  }

  private texts(key: string): string {
    return uiTextLookup(this.container)(key);
  }

  private overlays(): Overlays | undefined {
    // An app without registered overlays gets no toasts or loading messages, and the calls below
    // simply do nothing.
    return this.container.isRegistered(Overlays) ? this.container.find(Overlays) : undefined;
  }

  private toast(key: string): void {
    // A closed page stays silent, so callers may report an outcome without checking first.
    if (this.closed) return;
    void this.overlays()?.showToast(this.texts(key), { durationMs: TOAST_MS });
  }

  private showLoading(key: string): void {
    if (this.closed) return;
    void this.overlays()?.showLoading(this.texts(key));
  }

  private dismissLoading(): void {
    this.overlays()?.dismissLoading();
  }
}

/**
 * Anything can be thrown in JavaScript, so a stack is read from real Error objects and left
 * undefined otherwise.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
