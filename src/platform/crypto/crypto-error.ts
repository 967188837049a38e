/** Why a crypto or encoding helper refused its input. */
export const CryptoErrorReason = {
  invalidInput: "invalidInput",
  invalidKey: "invalidKey",
  invalidIv: "invalidIv",
  invalidLength: "invalidLength",
  badPadding: "badPadding",
  invalidEncoding: "invalidEncoding",
} as const;
export type CryptoErrorReason = (typeof CryptoErrorReason)[keyof typeof CryptoErrorReason];

/** The one error the helpers of this folder throw for bad input. */
export class CryptoError extends Error {
  override readonly name = "CryptoError";

  constructor(
    readonly reason: CryptoErrorReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
