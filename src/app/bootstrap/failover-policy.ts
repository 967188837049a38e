/*
 * Holds the time-outs and retry numbers as a read-only value, built from partial fields or from
 * snake_case JSON and written back under the same keys. Both ways in end at the constructor and
 * share one table of defaults, so an empty object and empty JSON give equal policies. The numbers
 * are not range-checked here.
 */
import { type JsonObject, readInt } from "./json-readers";

export interface FailoverPolicyFields {
  readonly connectTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxRetries: number;
  readonly backoffBaseMs: number;
}

/** How sign-in walks the login nodes: time-outs per attempt, retries per node, back-off. */
export class FailoverPolicy implements FailoverPolicyFields {
  static readonly DEFAULTS: FailoverPolicyFields = {
    connectTimeoutMs: 3000,
    requestTimeoutMs: 5000,
    maxRetries: 2,
    backoffBaseMs: 600,
  };

  readonly connectTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxRetries: number;
  readonly backoffBaseMs: number;

  constructor(fields: Partial<FailoverPolicyFields> = {}) {
    const defaults = FailoverPolicy.DEFAULTS;
    // Only null and undefined fall back, so an explicit 0 is kept: maxRetries 0 stays 0 and does
    // not become 2.
    this.connectTimeoutMs = fields.connectTimeoutMs ?? defaults.connectTimeoutMs;
    this.requestTimeoutMs = fields.requestTimeoutMs ?? defaults.requestTimeoutMs;
    this.maxRetries = fields.maxRetries ?? defaults.maxRetries;
    this.backoffBaseMs = fields.backoffBaseMs ?? defaults.backoffBaseMs;
  }

  /** Absent fields take their defaults; a field that is not a number fails the reading. */
  static fromJson(json: JsonObject): FailoverPolicy {
    const defaults = FailoverPolicy.DEFAULTS;
    // A fraction is cut, so max_retries 2.7 reads as 2, while the text "3" throws a NodeReadError
    // and no policy is made.
    return new FailoverPolicy({
      connectTimeoutMs: readInt(json, "connect_timeout_ms", defaults.connectTimeoutMs),
      requestTimeoutMs: readInt(json, "request_timeout_ms", defaults.requestTimeoutMs),
      maxRetries: readInt(json, "max_retries", defaults.maxRetries),
      backoffBaseMs: readInt(json, "backoff_base_ms", defaults.backoffBaseMs),
    });
  }

  toJson(): JsonObject {
    return {
      connect_timeout_ms: this.connectTimeoutMs,
      request_timeout_ms: this.requestTimeoutMs,
      max_retries: this.maxRetries,
      backoff_base_ms: this.backoffBaseMs,
    };
  }
}
