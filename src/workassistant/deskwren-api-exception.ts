/** The one error of the work-assistant link: a message, the HTTP status and the service's code. */
export class DeskwrenApiException extends Error {
  override readonly name = "DeskwrenApiException";
  readonly statusCode: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, options: { statusCode?: number; code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode;
    this.code = options.code;
  }

  /** The form the page shows: DeskwrenApiException(401 invalid_token: …). */
  override toString(): string {
    const code = this.code === undefined ? "" : ` ${this.code}`;
    return `DeskwrenApiException(${this.statusCode ?? "null"}${code}: ${this.message})`;
  }
}
