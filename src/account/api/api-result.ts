/**
 * The result of a server call that never throws: code 0 with the reply's data, or the failure's
 * code and message without data.
 */
export class ApiResult {
  private constructor(
    readonly code: number,
    readonly message: string | undefined,
    readonly data: unknown,
  ) {}

  /** Code 0, no message, the data (an empty map when none). */
  static success(data: unknown): ApiResult {
    return new ApiResult(0, undefined, data ?? {});
  }

  static failure(code: number, message: string | undefined): ApiResult {
    return new ApiResult(code, message, undefined);
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }

  /** Code 15 naming the quota freeze: the caller freezes the quota again and repeats once. */
  get isQuotaFreezeError(): boolean {
    return this.code === 15 && /冻结|freeze/i.test(this.message ?? "");
  }
}
