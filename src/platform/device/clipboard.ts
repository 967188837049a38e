import { token } from "#/platform/view/container";

/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const Clipboard = token<Clipboard>("Clipboard");

/** A clipboard of the process's own, for tests and where the system offers none. */
export class MemoryClipboard implements Clipboard {
  text = "";

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** The WebView's clipboard, falling back to a hidden text area where the async API is missing. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error: unknown) {
        if (!copyWithTextArea(text)) throw error;
        return;
      }
    }
    if (!copyWithTextArea(text)) throw new Error("Clipboard: not available");
  }

  async readText(): Promise<string> {
    if (typeof navigator !== "undefined" && navigator.clipboard?.readText)
      return navigator.clipboard.readText();
    throw new Error("Clipboard: reading is not available");
  }
}

function copyWithTextArea(text: string): boolean {
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The system's clipboard: the WebView's, or one of the process's own where there is no page. */
export function systemClipboard(): Clipboard {
  return typeof document === "undefined" ? new MemoryClipboard() : new BrowserClipboard();
}
