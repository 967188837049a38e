import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PEN_TEXT_XOR_MASK } from "#/device/features/pen/pen-text-mask";
import { BleCentral } from "#/platform/ble/ble-central";
import { useTestApp } from "#/testing/test-app";
import { PEN_TEXT_MASK, penAnswer, scrambledBytes, textBytes } from "./pen-protocol";
import { PEN, type PenState } from "./pen-state";

describe("simulated pen: its answers on FFF2", () => {
  const t = useTestApp({ fakeTimers: true });
  const central = () => t.app.find(BleCentral);

  /** Connects with notifications on, writes each frame and gives the pen's answers in order. */
  async function exchange(state: Partial<PenState>, ...frames: number[][]): Promise<Uint8Array[]> {
    t.app.sim.update("pen", state);
    const connecting = central().connect(PEN.deviceId);
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    await central().setNotifyValue(PEN.deviceId, "FFF0", "FFF2", true);
    const answers: Uint8Array[] = [];
    const subscription = central()
      .onValueReceived(PEN.deviceId, "FFF0", "FFF2")
      .subscribe((value) => answers.push(value));
    for (const frame of frames) {
      await central().writeWithoutResponse(PEN.deviceId, "FFF0", "FFF1", Uint8Array.from(frame));
    }
    await vi.advanceTimersByTimeAsync(500);
    subscription.unsubscribe();
    return answers;
  }

  it("hands over its network and login, the two passwords scrambled with the mask", async () => {
    const answers = await exchange(
      {},
      [0x5a, 0x01, 0x0d],
      [0x5a, 0x02, 0x87, 0x01],
      [0x5a, 0x01, 0x0b],
      [0x5a, 0x01, 0x0c],
      [0x5a, 0x01, 0x03],
      [0x5a, 0x01, 0x04],
      [0x5a, 0x01, 0x05],
      [0x5a, 0x01, 0x06],
    );
    expect(answers).toEqual([
      penAnswer(0x0d, [1]),
      penAnswer(0x87, [1, 1]),
      penAnswer(0x0b, textBytes(PEN.ssid)),
      penAnswer(0x0c, scrambledBytes(PEN.wifiPassword)),
      penAnswer(0x03, textBytes(PEN.gateway)),
      penAnswer(0x04, textBytes("21")),
      penAnswer(0x05, textBytes(PEN.ftpUser)),
      penAnswer(0x06, scrambledBytes(PEN.ftpPassword)),
    ]);
    const password = answers[3]?.subarray(3, -2) ?? new Uint8Array();
    expect(String.fromCharCode(...password.map((byte) => byte ^ PEN_TEXT_MASK))).toBe(PEN.wifiPassword);
    expect(t.app.sim.state.pen.accessPointUp).toBe(true);
    // The panel's frame log names the password answers without their bytes.
    const log = t.app.sim.state.pen.frames.join("\n");
    expect(log).toContain("(password)");
    expect(log).not.toContain(
      Array.from(scrambledBytes(PEN.ftpPassword), (byte) => byte.toString(16).padStart(2, "0")).join(" "),
    );
  });

  it("scrambles with the mask the app has built in", () => {
    expect(PEN_TEXT_MASK).toBe(DEFAULT_PEN_TEXT_XOR_MASK);
  });

  it("frames an answer as 0x5A, the count that follows, the command, its data and a two-byte trailer", () => {
    expect([...penAnswer(0x0d, [1])]).toEqual([
      0x5a,
      0x04,
      0x0d,
      0x01,
      (0x5a + 0x04 + 0x0d + 0x01) & 0xff,
      0xa5,
    ]);
  });

  it.each([
    ["no new files", { noNewFiles: true }, [[0x5a, 0x01, 0x0d]], [penAnswer(0x0d, [0])]],
    ["an empty pen", { recordings: [] }, [[0x5a, 0x01, 0x0d]], [penAnswer(0x0d, [0])]],
    ["a refused access point", { refuseWifi: true }, [[0x5a, 0x02, 0x87, 0x01]], [penAnswer(0x87, [1, 0])]],
    [
      "a lost answer",
      { lostAnswer: "wifiName" as const },
      [
        [0x5a, 0x01, 0x0b],
        [0x5a, 0x01, 0x03],
      ],
      [penAnswer(0x03, textBytes(PEN.gateway))],
    ],
    ["a command it does not know", {}, [[0x5a, 0x01, 0x07]], []],
    ["a frame without its start byte", {}, [[0x00, 0x01, 0x0d]], []],
    ["a frame whose count is wrong", {}, [[0x5a, 0x05, 0x0d]], []],
    ["the Wi-Fi start without its argument", {}, [[0x5a, 0x01, 0x87]], []],
  ])("answers %s as a pen would", async (_, state, frames, expected) => {
    expect(await exchange(state, ...frames)).toEqual(expected);
    expect(t.app.sim.state.pen.accessPointUp).toBe(false);
  });

  it("drops an answer under way when the pen goes out of reach", async () => {
    await exchange({});
    const answers: Uint8Array[] = [];
    const subscription = central()
      .onValueReceived(PEN.deviceId, "FFF0", "FFF2")
      .subscribe((value) => answers.push(value));
    await central().writeWithoutResponse(PEN.deviceId, "FFF0", "FFF1", Uint8Array.of(0x5a, 0x01, 0x0d));
    t.app.sim.update("pen", { powered: false });
    await vi.advanceTimersByTimeAsync(500);
    subscription.unsubscribe();
    expect(answers).toEqual([]);
    expect(t.app.sim.state.pen.connected).toBe(false);
  });

  it.each([
    ["the pen switched off", { pen: { powered: false } }],
    ["the phone's Bluetooth off", { phoneBluetooth: { enabled: false } }],
  ] as const)("drops the link with %s", async (_, change) => {
    await exchange({ accessPointUp: true, joined: true });
    if ("pen" in change) t.app.sim.update("pen", change.pen);
    else t.app.sim.update("phoneBluetooth", change.phoneBluetooth);
    const pen = t.app.sim.state.pen;
    expect([pen.connected, pen.notifying]).toEqual([false, false]);
    // Only the pen going off takes its network with it.
    expect([pen.accessPointUp, pen.joined]).toEqual("pen" in change ? [false, false] : [true, true]);
  });
});
