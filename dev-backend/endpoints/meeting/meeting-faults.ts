import type { CloudFaultExtension } from "../../core/cloud-faults";

export type RecordsShape = "empty" | "null" | "missing" | "notlist";

interface Counted<T> {
  readonly value: T;
  /** Requests still to meet it; unlimited when undefined. */
  remaining: number | undefined;
  /** Only this endpoint ("meeting_getrecords"), or every one when undefined. */
  readonly path: string | undefined;
}

function take<T>(list: Counted<T>[], path?: string): T | undefined {
  const index = list.findIndex(
    (entry) => entry.path === undefined || path === undefined || entry.path === path,
  );
  const entry = list[index];
  if (entry === undefined) return undefined;
  if (entry.remaining !== undefined) {
    entry.remaining -= 1;
    if (entry.remaining <= 0) list.splice(index, 1);
  }
  return entry.value;
}

/**
 * The meeting endpoints' faults, set through "/__dev/faults" with the service "meeting":
 * "freeze" (the next task start or re-summarise answers code 15, worded as that endpoint words it
 * unless `msg` is given; once unless `times` says otherwise),
 * "code:N" (answers the business code N; `path` limits it to one endpoint),
 * "records:empty|null|missing|notlist" (the shape of `records` in the list replies),
 * "fail:10001|10002|10003" (the next poll fails every running task it lists with that code),
 * "delay:MS" and "reset".
 */
export class MeetingFaults implements CloudFaultExtension {
  private freezes = 0;
  private freezeMessage: string | undefined;
  private readonly codes: Counted<number>[] = [];
  private readonly shapes: Counted<RecordsShape>[] = [];
  private readonly fails: Counted<number>[] = [];
  private delayMs = 0;

  set(fault: string, times: number | undefined, fields: Record<string, unknown>): string | undefined {
    const path =
      typeof fields.path === "string" && fields.path !== "" ? fields.path.replace(/^.*\//, "") : undefined;
    if (fault === "reset") {
      this.clear();
      return undefined;
    }
    if (fault === "freeze") {
      this.freezes = times ?? 1;
      this.freezeMessage = typeof fields.msg === "string" && fields.msg !== "" ? fields.msg : undefined;
      return undefined;
    }
    const code = /^code:(-?\d{1,6})$/.exec(fault);
    if (code) {
      this.codes.push({ value: Number(code[1]), remaining: times, path });
      return undefined;
    }
    const shape = /^records:(empty|null|missing|notlist)$/.exec(fault);
    if (shape) {
      this.shapes.push({ value: shape[1] as RecordsShape, remaining: times, path });
      return undefined;
    }
    const fail = /^fail:(1000[123])$/.exec(fault);
    if (fail) {
      this.fails.push({ value: Number(fail[1]), remaining: times ?? 1, path: undefined });
      return undefined;
    }
    const delay = /^delay:(\d{1,6})$/.exec(fault);
    if (delay) {
      this.delayMs = Number(delay[1]);
      return undefined;
    }
    return "meeting faults: freeze, code:N, records:empty|null|missing|notlist, fail:10001|10002|10003, delay:MS or reset";
  }

  clear(): void {
    this.freezes = 0;
    this.freezeMessage = undefined;
    this.codes.length = 0;
    this.shapes.length = 0;
    this.fails.length = 0;
    this.delayMs = 0;
  }

  /** The message of a freeze refusal when one is due (the endpoint's own wording unless `msg` was set). */
  takeFreeze(wording: string): string | undefined {
    if (this.freezes <= 0) return undefined;
    this.freezes -= 1;
    return this.freezeMessage ?? wording;
  }

  takeCode(path: string): number | undefined {
    return take(this.codes, path);
  }

  takeRecords(path: string): RecordsShape | undefined {
    return take(this.shapes, path);
  }

  takeFail(): number | undefined {
    return take(this.fails);
  }

  delay(): Promise<void> {
    const ms = this.delayMs;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}
