import { AppLogger } from "#/app/logging";
import { MeetingUploadStarter } from "#/app/ports";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";

const TAG = "RecordingPen";
export const UPLOAD_AFTER_IMPORT_MS = 3000;

/**
 * Starts the meeting upload queue a while after a pen import. It lives with the app, not with the
 * connect page: the page closes before the wait is over, and the app's close cancels the wait.
 */
export class PenUploadScheduler {
  private readonly bag = new DisposerBag({ name: "PenUploadScheduler" });

  constructor(private readonly container: ServiceContainer) {}

  /** Resolves once the queue was asked to take its next item (or the app closed first). */
  scheduleUploadAfterPenImport(): Promise<void> {
    return new Promise((resolve) => {
      // Closing the app before the wait is over settles the promise as well.
      const settle = () => resolve();
      this.bag.add(settle);
      this.bag.setTimeout(() => {
        this.bag.remove(settle);
        resolve(this.uploadNext());
      }, UPLOAD_AFTER_IMPORT_MS);
    });
  }

  private async uploadNext(): Promise<void> {
    if (!this.container.isRegistered(MeetingUploadStarter)) {
      AppLogger.warningWithTag(TAG, "上传队列不可用，跳过上传");
      return;
    }
    try {
      await this.container.find(MeetingUploadStarter).uploadNext();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "启动上传队列失败", error);
    }
  }

  onClose(): void {
    this.bag.dispose();
  }
}
