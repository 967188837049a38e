/** Volcengine's text translation and language detection over its signed HTTP API. */
export class VolcengineTranslationClient {
  readonly requestPath = "/";
  /** Language detections are at least this far apart. */
  readonly minDetectIntervalMs = 800;
  readonly extraHeaders = new Map<string, string>();
  accessKey: string | undefined = undefined;
  secretKey: string | undefined = undefined;
}
