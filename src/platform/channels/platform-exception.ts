import type { ChannelValue } from "./channel-value";

export interface PlatformExceptionInit {
  /** The native side's error code, e.g. "bluetooth_off". */
  readonly code: string;
  readonly message?: string | null;
  readonly details?: ChannelValue;
}

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;

  constructor({ code, message, details }: PlatformExceptionInit) {
    super(message ?? "");
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${describeDetails(this.details)})`;
  }
}

/** No native side answers a channel (or the native side does not implement the method). */
export class MissingPluginException extends Error {
  constructor(message = "No native implementation found") {
    super(message);
    this.name = "MissingPluginException";
  }

  static forMethod(method: string, channel: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function describeDetails(details: ChannelValue): string {
  if (details === null) return "null";
  if (typeof details !== "object") return String(details);
  if (details instanceof Uint8Array) return `Uint8Array(${details.length})`;
  try {
    return JSON.stringify(details, (_key, value: unknown) =>
      value instanceof Uint8Array ? `Uint8Array(${value.length})` : value,
    );
  } catch {
    return "[details]";
  }
}
