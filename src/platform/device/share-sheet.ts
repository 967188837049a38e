import { type ServiceContainer, token } from "#/platform/view/container";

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
  readonly origin?: ShareOrigin;
}

/** The platform's share sheet for plain text. */
export interface ShareSheet {
  /** Resolves when the sheet has closed, shared or not. */
  shareText(request: ShareRequest): Promise<void>;
}

export const ShareSheet = token<ShareSheet>("ShareSheet");

/** What the in-app sheet needs to draw the text with its copy button. */
export type InAppShareFallback = (request: ShareRequest) => Promise<void>;

/**
 * The Web Share API where the WebView has it; otherwise `fallback`, an in-app sheet showing the
 * text with a copy button.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly fallback: InAppShareFallback) {}

  async shareText(request: ShareRequest): Promise<void> {
    const data = { text: request.text, title: request.subject };
    if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      try {
        await navigator.share(data);
        return;
      } catch (error: unknown) {
        // The user closing the sheet is no failure; a refused share falls back to the app's sheet.
        if (error instanceof Error && error.name === "AbortError") return;
      }
    }
    await this.fallback(request);
  }
}

/** Records what was shared; for tests. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  async shareText(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

export function shareSheetOf(container: ServiceContainer, fallback: () => ShareSheet): ShareSheet {
  if (!container.isRegistered(ShareSheet)) container.put(ShareSheet, fallback(), { permanent: true });
  return container.find(ShareSheet);
}
