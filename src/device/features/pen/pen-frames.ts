/** Bytes of the pen recorder's Bluetooth messages, both ways. */

const FRAME_START = 0x5a;
/** Header (start, length, command) and the two-byte trailer around a text answer. */
const TEXT_HEADER = 3;
const TEXT_TRAILER = 2;

/** The pen's command bytes. */
export const PenCommand = {
  ftpHost: 0x03,
  ftpPort: 0x04,
  ftpUser: 0x05,
  ftpPassword: 0x06,
  wifiName: 0x0b,
  wifiPassword: 0x0c,
  newFiles: 0x0d,
  startWifi: 0x87,
} as const;
export type PenCommand = (typeof PenCommand)[keyof typeof PenCommand];

const TEXT_COMMANDS: ReadonlySet<number> = new Set([
  PenCommand.ftpHost,
  PenCommand.ftpPort,
  PenCommand.ftpUser,
  PenCommand.ftpPassword,
  PenCommand.wifiName,
  PenCommand.wifiPassword,
]);

/** A command frame for the pen: 0x5A, the count of the bytes that follow, the command, its arguments. */
export function penFrame(command: number, ...args: readonly number[]): Uint8Array {
  return Uint8Array.from([FRAME_START, 1 + args.length, command, ...args]);
}

/** The frames the app sends, by what they ask for. */
export const PenFrames = {
  askNewFiles: penFrame(PenCommand.newFiles),
  startWifi: penFrame(PenCommand.startWifi, 0x01),
  askWifiName: penFrame(PenCommand.wifiName),
  askWifiPassword: penFrame(PenCommand.wifiPassword),
  askFtpHost: penFrame(PenCommand.ftpHost),
  askFtpPort: penFrame(PenCommand.ftpPort),
  askFtpUser: penFrame(PenCommand.ftpUser),
  askFtpPassword: penFrame(PenCommand.ftpPassword),
} as const;

/** One answer of the pen, read only as far as its bytes go. */
export class PenAnswer {
  constructor(private readonly bytes: Uint8Array) {}

  /** The answered command, or undefined when the frame is too short to hold one. */
  get command(): number | undefined {
    return this.bytes[2];
  }

  /** The data byte at `index` counted from the first data byte, or undefined past the end. */
  dataByte(index: number): number | undefined {
    return this.bytes[TEXT_HEADER + index];
  }

  /** Whether the frame is long enough for a text (header and trailer, the text may be empty). */
  get holdsText(): boolean {
    return this.bytes.length >= TEXT_HEADER + TEXT_TRAILER;
  }

  /**
   * Whether the frame holds every byte its command is read for: the flag of 0x0D, both flags of
   * 0x87, a text's header and trailer. Commands that are not read need only their command byte.
   */
  get isComplete(): boolean {
    const command = this.command;
    if (command === undefined) return false;
    if (command === PenCommand.newFiles) return this.dataByte(0) !== undefined;
    if (command === PenCommand.startWifi) return this.dataByte(1) !== undefined;
    return !TEXT_COMMANDS.has(command) || this.holdsText;
  }

  /** The text bytes (between the header and the trailer), each unmasked with `mask` when given. */
  textBytes(mask = 0): Uint8Array {
    if (!this.holdsText) return new Uint8Array(0);
    return this.bytes.slice(TEXT_HEADER, this.bytes.length - TEXT_TRAILER).map((byte) => byte ^ mask);
  }

  /** The text, one character per byte (the pen sends no UTF-8). */
  text(mask = 0): string {
    return String.fromCharCode(...this.textBytes(mask));
  }
}

/** The text of a scrambled answer: every byte unmasked with the pen's one-byte mask first. */
export function decodeScrambledText(answer: PenAnswer, mask: number): string {
  return answer.text(mask & 0xff);
}

/**
 * The FTP port the pen sent: its decimal digits as a number; 21 when the text is not a number.
 */
export function ftpPortOf(text: string): number {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 21;
}
