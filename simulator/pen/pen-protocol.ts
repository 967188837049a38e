import type { PenAnswerName } from "./pen-state";

const FRAME_START = 0x5a;
const TRAILER_END = 0xa5;

/** The mask of the pen's scrambled texts, fixed in its firmware; the app's built-in default matches it. */
export const PEN_TEXT_MASK = 0x37;

/** The command bytes the pen answers, by the answer's name. */
export const PEN_COMMANDS: Readonly<Record<Exclude<PenAnswerName, "none">, number>> = {
  newFiles: 0x0d,
  startWifi: 0x87,
  wifiName: 0x0b,
  wifiPassword: 0x0c,
  ftpHost: 0x03,
  ftpPort: 0x04,
  ftpUser: 0x05,
  ftpPassword: 0x06,
};

export const answerNameOf = (command: number): Exclude<PenAnswerName, "none"> | undefined =>
  (Object.entries(PEN_COMMANDS) as [Exclude<PenAnswerName, "none">, number][]).find(
    ([, byte]) => byte === command,
  )?.[0];

/** A command the app wrote: 0x5A, the count of the bytes that follow, the command and its arguments. */
export function readAppFrame(bytes: Uint8Array): { command: number; args: number[] } | undefined {
  if (bytes.length < 3 || bytes[0] !== FRAME_START) return undefined;
  const length = bytes[1] ?? 0;
  if (length < 1 || bytes.length !== 2 + length) return undefined;
  return { command: bytes[2] ?? 0, args: [...bytes.subarray(3)] };
}

/**
 * An answer of the pen: 0x5A, the count of the bytes that follow, the command, its data and a
 * two-byte trailer (the sum of the bytes before it, then 0xA5).
 */
export function penAnswer(command: number, data: readonly number[]): Uint8Array {
  const head = [FRAME_START, data.length + 3, command, ...data];
  const sum = head.reduce((total, byte) => (total + byte) & 0xff, 0);
  return Uint8Array.from([...head, sum, TRAILER_END]);
}

/** A text as the pen sends it: one byte per character. */
export const textBytes = (text: string): number[] =>
  [...text].map((char) => (char.codePointAt(0) ?? 0) & 0xff);

/** A password as the pen sends it: each byte XOR'ed with the mask. */
export const scrambledBytes = (text: string, mask = PEN_TEXT_MASK): number[] =>
  textBytes(text).map((byte) => byte ^ mask);

export const hex = (bytes: Uint8Array): string =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
