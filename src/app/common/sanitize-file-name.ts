const UNSAFE_FILE_NAME_CHARS = /[/\\:*?"<>|]/g;

/** The text with each character a file system refuses in a name replaced by "_"; nothing else changes. */
export function sanitizeFileName(text: string): string {
  return text.replace(UNSAFE_FILE_NAME_CHARS, "_");
}
