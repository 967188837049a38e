/**
 * The sign-in kinds: the number is the "stype" of the sign-in request and the "vtype" of the code
 * request; the log name is written in the first line of a sign-in.
 */
export const SignInKind = {
  mail: 0,
  phone: 1,
  wechat: 2,
  google: 3,
  facebook: 4,
  apple: 5,
  guest: 6,
} as const;
export type SignInKind = (typeof SignInKind)[keyof typeof SignInKind];

const LOG_NAMES: Readonly<Record<number, string>> = {
  0: "邮箱",
  1: "手机号",
  2: "微信",
  3: "Google",
  4: "Facebook",
  5: "Apple",
  6: "游客",
};

/** The log name of a kind number; "未知" for a number that is no kind. */
export function signInKindLogName(kind: number): string {
  return LOG_NAMES[kind] ?? "未知";
}
