/*
 * Pins the byte layout of the pen's messages and the small parsing rules around them, without
 * Bluetooth or a real disk. Frames are compared as hex text, answers are built from literal bytes,
 * and the settings and path helpers get a stub environment, an in-memory file system and a fixed
 * clock.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { freeLocalPath } from "./free-local-path";
import { decodeScrambledText, ftpPortOf, PenAnswer, PenFrames } from "./pen-frames";
import { DEFAULT_PEN_TEXT_XOR_MASK, penTextMask } from "./pen-text-mask";

/**
 * Pads to two digits so that 0x01 prints as 01, as the table below writes it.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join(" ");

describe("pen frames", () => {
  it.each([
    ["askNewFiles", "5a 01 0d"],
    ["startWifi", "5a 02 87 01"],
    ["askWifiName", "5a 01 0b"],
    ["askWifiPassword", "5a 01 0c"],
    ["askFtpHost", "5a 01 03"],
    ["askFtpPort", "5a 01 04"],
    ["askFtpUser", "5a 01 05"],
    ["askFtpPassword", "5a 01 06"],
  ] as const)("sends %s as %s", (name, bytes) => {
    // The second byte counts what follows it: startWifi carries a command and one argument, hence
    // 02, while the others carry the command alone.
    expect(hex(PenFrames[name])).toBe(bytes);
  });

  it("reads a text answer between its three header bytes and its two trailer bytes, one char per byte", () => {
    // Eight bytes leave positions 3 to 5 as text: e4, b8 and 41. The first two do not form a whole
    // UTF-8 character, so a UTF-8 decoder would not return them as the two characters expected
    // here.
    const answer = new PenAnswer(Uint8Array.from([0x5a, 0x06, 0x0b, 0xe4, 0xb8, 0x41, 0x9f, 0xa5]));
    expect(answer.command).toBe(0x0b);
    expect(answer.text()).toBe("\u00e4\u00b8A");
    // Five bytes is the shortest frame that holds a text: the slice from 3 to 3 is empty.
    expect(new PenAnswer(Uint8Array.from([0x5a, 0x03, 0x0b, 0x00, 0xa5])).text()).toBe("");
  });

  it("unmasks a scrambled text byte by byte", () => {
    const mask = 0x37;
    // XOR undoes itself, so the same mask scrambles and unscrambles: "p" is 0x70, travels as 0x47
    // and comes back as 0x70.
    const scrambled = [..."pw-1"].map((char) => char.charCodeAt(0) ^ mask);
    const answer = new PenAnswer(Uint8Array.from([0x5a, 7, 0x0c, ...scrambled, 0x00, 0xa5]));
    expect(decodeScrambledText(answer, mask)).toBe("pw-1");
  });

  // Completeness is judged by the bytes present, not by the length byte. Each command has its own
  // minimum: 0x87 needs two flags, so one is too few, and a text needs five bytes even when empty.
  it.each([
    ["no command byte", [0x5a, 0x01], false],
    ["new-files answer without its flag", [0x5a, 0x01, 0x0d], false],
    ["new-files answer with its flag", [0x5a, 0x02, 0x0d, 0x01], true],
    ["Wi-Fi answer with one flag", [0x5a, 0x02, 0x87, 0x01], false],
    ["text answer without its trailer", [0x5a, 0x02, 0x0b, 0x41], false],
    ["empty text with its trailer", [0x5a, 0x03, 0x05, 0x00, 0xa5], true],
    ["a command the app does not read", [0x5a, 0x01, 0x20], true],
  ])("takes %s as complete: %s", (_case, bytes, complete) => {
    expect(new PenAnswer(Uint8Array.from(bytes)).isComplete).toBe(complete);
  });

  it.each([
    ["21", 21],
    ["2121", 2121],
    ["abc", 21],
    ["", 21],
    ["21a", 21],
    [" 21", 21],
  ])("reads the FTP port %j as %i", (text, port) => {
    // Only text made of digits from start to end is read as a number; "21a" and " 21" reach 21
    // through the fallback.
    expect(ftpPortOf(text)).toBe(port);
  });
});

describe("pen settings and files", () => {
  it.each([
    [undefined, DEFAULT_PEN_TEXT_XOR_MASK],
    ["0x5a", 0x5a],
    ["90", 90],
    ["256", DEFAULT_PEN_TEXT_XOR_MASK],
    ["mask", DEFAULT_PEN_TEXT_XOR_MASK],
  ])("reads the mask setting %j as %i", (value, mask) => {
    // A missing setting reaches penTextMask as empty text. 256 does not fit in one byte, so it
    // gives the default just as a word does.
    const env = { envString: (key: string) => (key === "PEN_TEXT_XOR_MASK" ? (value ?? "") : "") };
    expect(penTextMask(env as Parameters<typeof penTextMask>[0])).toBe(mask);
  });

  it("never hands out the path of an existing file", async () => {
    const files = new MemoryFileSystem();
    const folder = `${files.folderPath("documents")}/RecordingPen`;
    await files.makeFolder(folder);
    expect(await freeLocalPath(files, folder, "REC0001.wav", () => 1000)).toBe(`${folder}/REC0001.wav`);
    await files.writeBytes(`${folder}/REC0001.wav`, Uint8Array.of(1));
    await files.writeBytes(`${folder}/REC0001_1000.wav`, Uint8Array.of(2));
    // With the clock fixed at 1000, both the plain name and the _1000 name are taken, so the
    // number moves on to 1001. It goes before the extension, or at the end when there is none, as
    // with notes_5. Paths must stay unique because the hand-over recognises an imported meeting by
    // its path.
    expect(await freeLocalPath(files, folder, "REC0001.wav", () => 1000)).toBe(`${folder}/REC0001_1001.wav`);
    await files.writeBytes(`${folder}/notes`, Uint8Array.of(3));
    expect(await freeLocalPath(files, folder, "notes", () => 5)).toBe(`${folder}/notes_5`);
  });
});
