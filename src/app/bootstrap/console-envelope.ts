import { isJsonObject } from "./json-readers";

/** The console's reply envelope, read with the API client's loose rules. */
export interface ConsoleEnvelope {
  /** An integer as is, a decimal text parsed; none for anything else or when absent. */
  readonly code: number | undefined;
  readonly message: string | undefined;
  /** "data" when the key is present (null included); the whole reply when it is absent. */
  readonly data: unknown;
}

export function readConsoleEnvelope(reply: unknown): ConsoleEnvelope {
  if (!isJsonObject(reply)) return { code: 0, message: undefined, data: reply };
  return {
    code: looseCode(reply.code),
    message: looseText(reply.msg) ?? looseText(reply.message),
    data: "data" in reply ? reply.data : reply,
  };
}

function looseCode(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function looseText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}
