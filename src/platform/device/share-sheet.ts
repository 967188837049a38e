import type { FileSystem } from "#/platform/storage/files/file-system";
import { token } from "#/platform/view/container";

/** Where a share sheet is anchored on a tablet: the tapped control's rectangle. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  readonly subject?: string;
  /** The sheet's own title where it shows one; the subject otherwise. */
  readonly title?: string;
  readonly origin?: ShareOrigin;
}

/** How a share sheet closed: the user shared (or copied) the content, or closed it without. */
export type ShareResult = "shared" | "dismissed";

/** Files of the app's folders to share, with a text beside them. */
export interface FileShareRequest {
  /** App paths of the files. */
  readonly paths: readonly string[];
  readonly text?: string;
  readonly subject?: string;
  readonly origin?: ShareOrigin;
}

/** The platform's share sheet for plain text and for files. */
export interface ShareSheet {
  /** Resolves when the sheet has closed, with how it closed. */
  shareText(request: ShareRequest): Promise<ShareResult>;
  /** Resolves when the sheet has closed, with how it closed; rejects when a file cannot be read. */
  shareFiles(request: FileShareRequest): Promise<ShareResult>;
}

export const ShareSheet = token<ShareSheet>("ShareSheet");

/** What the in-app sheet needs to draw the text with its copy button. */
export type InAppShareFallback = (request: ShareRequest) => Promise<ShareResult>;

/** The file name at the end of an app path. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The Web Share API where the WebView has it; otherwise `fallback`, an in-app sheet showing the
 * text with a copy button. Files go through the Web Share API only where it takes them
 * (`navigator.canShare({files})`); elsewhere the in-app sheet names them under the text.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fallback: InAppShareFallback,
    private readonly files?: FileSystem,
  ) {}

  async shareText(request: ShareRequest): Promise<ShareResult> {
    const data = { text: request.text, title: request.subject ?? request.title };
    if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error: unknown) {
        // The user closing the sheet is no failure; a refused share falls back to the app's sheet.
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
      }
    }
    return this.fallback(request);
  }

  async shareFiles(request: FileShareRequest): Promise<ShareResult> {
    const names = request.paths.map(fileNameOf);
    const files = this.files;
    if (
      files !== undefined &&
      typeof navigator !== "undefined" &&
      typeof navigator.share === "function" &&
      typeof navigator.canShare === "function" &&
      typeof File === "function"
    ) {
      const shared: File[] = [];
      for (const [index, path] of request.paths.entries()) {
        const bytes = await files.readBytes(path);
        shared.push(new File([bytes as Uint8Array<ArrayBuffer>], names[index] ?? "file"));
      }
      const data = { files: shared, text: request.text, title: request.subject };
      if (navigator.canShare({ files: shared })) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (error: unknown) {
          if (error instanceof Error && error.name === "AbortError") return "dismissed";
        }
      }
    }
    const text = [request.text ?? "", ...names].filter((line) => line !== "").join("\n");
    return this.fallback({ text, subject: request.subject, origin: request.origin });
  }
}

/** Records what was shared; for tests. Answers `result`, or rejects with `failure` when set. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  readonly sharedFiles: FileShareRequest[] = [];
  result: ShareResult = "shared";
  failure: Error | undefined;

  async shareText(request: ShareRequest): Promise<ShareResult> {
    this.shared.push(request);
    if (this.failure) throw this.failure;
    return this.result;
  }

  async shareFiles(request: FileShareRequest): Promise<ShareResult> {
    this.sharedFiles.push({ ...request, paths: [...request.paths] });
    if (this.failure) throw this.failure;
    return this.result;
  }
}
