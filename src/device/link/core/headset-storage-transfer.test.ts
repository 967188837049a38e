/*
 * Feeds raw storage packets to the link manager and checks what comes out: a published list of
 * recording names, or a recording saved in the app's folder. Packets starting with 0xE1 carry
 * names; those starting with 0xE2 carry file data or a status. A listing ends by a quiet period; a
 * download can end by a quiet period, a status packet or reaching its announced size. The faked
 * clock lets the tests stop just short of each limit and then cross it.
 */
import { describe, expect, it, vi } from "vitest";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { ensureBinExtension, isPlainBaseName, parseHeadsetFileNames } from "./headset-storage-transfer";

const NOW = 1_720_000_000_000;
const FOLDER = "/documents/ExternalAudio";
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Fills a name up to one 15-byte record: "REC001.bin" has 10 characters and gets 5 fill bytes. A
 * longer text than 15 makes the array length negative and throws.
 */
const padded = (text: string, fill = 0x20) => [...ascii(text), ...Array(15 - text.length).fill(fill)];
/** A stored recording: the "XQD " header announcing its total size, then data. */
function recording(size: number): number[] {
  const bytes = Array.from({ length: size }, (_, i) => i & 0xff);
  // Overwrites the first 12 bytes instead of inserting, so the array keeps the length it
  // announces. The size is stored lowest byte first: 1000 becomes 232, 3, 0, 0. Sizes below 12
  // would break this.
  bytes.splice(
    0,
    12,
    ...ascii("XQD "),
    0,
    1,
    0,
    0,
    size & 0xff,
    (size >> 8) & 0xff,
    (size >> 16) & 0xff,
    size >>> 24,
  );
  return bytes;
}
/**
 * Sub-command, data length, data. The length stands for a single byte, so a piece must not exceed
 * 255 bytes; the tests use at most 240.
 */
const chunk = (bytes: readonly number[]) => [0xe2, bytes.length, ...bytes];

describe("listing names", () => {
  // Names come either in 15-byte padded records or separated by zeros. A missing extension is
  // added, one in capitals is left as it is, and blank or zero-only input gives no names.
  it.each<[string, number[], string[]]>([
    [
      "two space-padded records",
      [...padded("REC001.bin"), ...padded("REC002.bin")],
      ["REC001.bin", "REC002.bin"],
    ],
    ["zero-separated names", [...ascii("A.bin"), 0, ...ascii("B.bin"), 0], ["A.bin", "B.bin"]],
    ["a record padded with zeros, which ends at its first 0", padded("A.bin", 0), ["A.bin"]],
    ["a bare name", ascii("rec7"), ["rec7.bin"]],
    ["a name with the extension in capitals", ascii("REC9.BIN"), ["REC9.BIN"]],
    ["zeros only", [0, 0, 0], []],
    ["blank records", Array(15).fill(0x20), []],
  ])("reads %s", (_case, bytes, names) => {
    expect(parseHeadsetFileNames(bytes)).toEqual(names);
  });

  // Spaces are allowed, but either kind of slash, "..", a zero character or an empty name is
  // refused, since the name becomes part of a path.
  it.each<[string, boolean]>([
    ["REC001.bin", true],
    [" rec 7.bin ", true],
    ["../REC001.bin", false],
    ["a/b.bin", false],
    ["a\\b.bin", false],
    ["..", false],
    ["x\u0000.bin", false],
    ["", false],
  ])("takes %j as a plain file name: %s", (name, plain) => {
    expect(isPlainBaseName(name)).toBe(plain);
    // This also holds for the name with a blank at its end, so that blank must not remain behind
    // the extension.
    if (plain) expect(ensureBinExtension(name).endsWith(".bin")).toBe(true);
  });
});

describe("headset storage", () => {
  const t = useTestApp({
    simulator: false,
    fakeTimers: { now: NOW, toFake: ["setTimeout", "clearTimeout", "Date"] },
  });

  async function storage() {
    const fixture = await headsetLinkFixture(t.app);
    const { manager } = fixture;
    // Packets go straight to the manager's storage handler, past the decoding of status events.
    const packet = (bytes: readonly number[]) => manager.onStorageResponse(bytes);
    return { ...fixture, packet };
  }

  it("publishes a listing 350 ms after its last packet, without duplicates, in code order", async () => {
    const { manager, packet } = await storage();
    await manager.listHeadsetRecordings();
    // The second byte gives the length of the names: 15 for one record, 30 for two.
    packet([0xe1, 15, ...padded("b.bin")]);
    await vi.advanceTimersByTimeAsync(200);
    packet([0xe1, 30, ...padded("a.bin"), ...padded("B.bin")]);
    packet([0xe1, 30, ...padded("b.bin")]);
    // The quiet period restarts with later packets: 549 ms have passed since the first one, yet
    // nothing is published until 350 ms after the last.
    await vi.advanceTimersByTimeAsync(349);
    expect(manager.headsetFilesRevision).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Code order puts capitals before small letters, so "B.bin" precedes "a.bin"; the repeated
    // "b.bin" appears once.
    expect([manager.headsetFiles, manager.headsetFilesRevision]).toEqual([["B.bin", "a.bin", "b.bin"], 1]);
  });

  it.each<[string, number[], string]>([
    ["a listing without names", [0xe1, 0x01], "E1 无文件名列表 nameLen=1"],
    ["another sub-command", [0xe3, 0x00], "存储子命令 0xe3 len=2"],
  ])("logs %s and publishes nothing", async (_case, bytes, line) => {
    const { manager, packet } = await storage();
    packet(bytes);
    // Longer than the 350 ms quiet period, so a listing would have been published by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.app.logLines).toContainEqual(expect.stringContaining(line));
    expect(manager.headsetFilesRevision).toBe(0);
  });

  it("saves a file after 600 quiet ms, beside an existing one of the same name", async () => {
    const { script, manager, packet } = await storage();
    await t.app.files.makeFolder(FOLDER);
    // Takes the plain name, so the download has to choose another and leave this content alone.
    await t.app.files.writeBytes(`${FOLDER}/REC001.bin`, Uint8Array.of(9));
    const saved = manager.requestStorageFile("REC001");
    await t.app.settle();
    // The headset is asked for the name as given; ".bin" is added only for the saved file.
    expect(script.callsOf("getStorageFile")).toEqual([{ fileName: "REC001" }]);
    packet(chunk([1, 2, 3, 4]));
    // One millisecond short of the limit; the next chunk starts the 600 ms again.
    await vi.advanceTimersByTimeAsync(599);
    packet(chunk([5, 6]));
    await vi.advanceTimersByTimeAsync(600);
    // The time of saving is added to the taken name: 599 ms before the second chunk plus 600 quiet
    // ms give NOW + 1199.
    const path = `${FOLDER}/REC001_${NOW + 1199}.bin`;
    await expect(saved).resolves.toBe(path);
    expect(Array.from(await t.app.files.readBytes(path))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(await t.app.files.readBytes(`${FOLDER}/REC001.bin`))).toEqual([9]);
  });

  it("finishes a file at once on a status packet after data", async () => {
    const { manager, packet } = await storage();
    const saved = manager.requestStorageFile("REC002.bin");
    await t.app.settle();
    packet(chunk(Array(200).fill(7)));
    // The clock has not moved since the data, so it is this packet, not the quiet period, that
    // finishes the file.
    packet([0xe2, 0x01]);
    await expect(saved).resolves.toBe(`${FOLDER}/REC002.bin`);
  });

  // With no data received, a status packet means failure. The reported code is the packet's last
  // byte: 5 in the first row, 1 in the second.
  it.each<[string, number[], string]>([
    ["a status packet before any data", [0xe2, 0x00, 0x05], "E2 下载失败: e2_status_5"],
    ["a one-byte status packet", [0xe2, 0x01], "E2 下载失败: e2_status_1"],
  ])("fails the download on %s", async (_case, bytes, line) => {
    const { manager, packet } = await storage();
    const saved = manager.requestStorageFile("REC003");
    await t.app.settle();
    packet(bytes);
    await expect(saved).resolves.toBeUndefined();
    expect(t.app.logLines).toContainEqual(expect.stringContaining(line));
    expect(manager.transferWaiter).toBeUndefined();
  });

  it("waits for a recording's announced size across pauses, then saves it whole", async () => {
    const { manager, packet } = await storage();
    const file = recording(1000);
    const saved = manager.requestStorageFile("REC004");
    await t.app.settle();
    packet(chunk(file.slice(0, 240)));
    // Far beyond 600 ms, but the header announced 1000 bytes and only 240 have come, so the quiet
    // period must not end the download.
    await vi.advanceTimersByTimeAsync(5000);
    expect(manager.transferWaiter?.isCompleted).toBe(false);
    // Sends pieces from 240, 480 and 720, then the last 40 bytes from 960. Reaching 1000 completes
    // the file without a clock step.
    for (let at = 240; at < 1000; at += 240) packet(chunk(file.slice(at, at + 240)));
    const path = await saved;
    expect(Array.from(await t.app.files.readBytes(path as string))).toEqual(file);
  });

  it("fails a recording cut short by a status packet as incomplete, writing nothing", async () => {
    const { manager, packet } = await storage();
    const saved = manager.requestStorageFile("REC005");
    await t.app.settle();
    packet(chunk(recording(1000).slice(0, 240)));
    // After data of unannounced size this packet would finish the file; here 240 of 1000 announced
    // bytes make it a failure.
    packet([0xe2, 0x00]);
    await expect(saved).resolves.toBeUndefined();
    expect(t.app.logLines).toContainEqual(expect.stringContaining("E2 下载失败: incomplete"));
    expect(await t.app.files.exists(`${FOLDER}/REC005.bin`)).toBe(false);
  });

  it("gives none after 60 s without the file, and refuses a second request meanwhile", async () => {
    const { script, manager } = await storage();
    const saved = manager.requestStorageFile("REC006");
    await t.app.settle();
    // Refused while the first download is open, before anything is sent: the service still sees
    // one call.
    await expect(manager.requestStorageFile("REC007")).resolves.toBeUndefined();
    expect(script.callsOf("getStorageFile")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(saved).resolves.toBeUndefined();
    expect(t.app.logLines).toContainEqual(expect.stringContaining("E2 下载超时: REC006.bin"));
  });

  // The last column counts the requests that reached the service: a refused one was sent, while a
  // bad name is stopped beforehand. The service is set to refuse in both rows, so the count and
  // the logged reason tell them apart.
  it.each<[string, string, string, number]>([
    ["refused by the headset service", "REC008", "send_failed", 1],
    ["for a name that leaves its folder", "../../support/app.db", "bad_name", 0],
  ])("gives none when %s", async (_case, name, reason, sent) => {
    const { script, manager } = await storage();
    script.answer("getStorageFile", false);
    await expect(manager.requestStorageFile(name)).resolves.toBeUndefined();
    expect(t.app.logLines).toContainEqual(expect.stringContaining(`E2 下载失败: ${reason}`));
    expect(script.callsOf("getStorageFile")).toHaveLength(sent);
  });

  it("writes nothing for data that arrives with no download running", async () => {
    const { manager, packet } = await storage();
    packet(chunk([1, 2, 3]));
    await vi.advanceTimersByTimeAsync(600);
    expect(t.app.logLines).toContainEqual(expect.stringContaining("E2 结束但无数据"));
    // The stray bytes are dropped once the quiet period ends, so they cannot end up at the start
    // of a later download.
    expect(manager.transferBuffer).toEqual([]);
    expect(await t.app.files.exists(FOLDER)).toBe(false);
  });
});
