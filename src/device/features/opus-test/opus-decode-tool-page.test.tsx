// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { Overlays } from "#/platform/view/overlays";
import { mountApp } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { opusDecodeToolRoute } from "../routes";
import { OpusDecodeToolController, type OpusFileEntry } from "./opus-decode-tool-controller";
import { deleteConfirmationText, type OpusFileActionTarget, showOpusFileActions } from "./opus-file-actions";

// Unmounts what a test rendered, so that the next test's screen queries find no elements left over
// from it.
afterEach(() => cleanup());

/**
 * The size is exactly 2 × 1024 bytes, which is why the page and the sheet below are expected to
 * show it as 2.00.
 */
const FILE: OpusFileEntry = { path: "/documents/voice.opus", name: "voice.opus", size: 2048 };

/**
 * Stands in for the lab: each fake method logs its verb and the file's name, then resolves.
 * Comparing the whole array checks the order and also catches a call that should not have
 * happened.
 */
function recordingTarget(): { calls: string[]; target: OpusFileActionTarget } {
  const calls: string[] = [];
  return {
    calls,
    target: {
      shareFile: async (file) => {
        calls.push(`share ${file.name}`);
      },
      deleteFile: async (file) => {
        calls.push(`delete ${file.name}`);
      },
    },
  };
}

describe("file actions", () => {
  // Each row holds the case name, the answer to the sheet, the answer to the dialog and the calls
  // expected at the target. An undefined answer plays an overlay dismissed without a choice; the
  // dialog answer is used in the delete rows only.
  it.each<[string, string | undefined, boolean | undefined, string[]]>([
    ["share", "share", undefined, ["share voice.opus"]],
    ["delete, confirmed", "delete", true, ["delete voice.opus"]],
    ["delete, then cancel", "delete", false, []],
    ["delete, then a tap outside", "delete", undefined, []],
    ["cancel", "cancel", undefined, []],
    ["a tap outside the sheet", undefined, undefined, []],
  ])("%s", async (_case, action, confirm, expected) => {
    const overlays = new Overlays();
    const { calls, target } = recordingTarget();
    // Not awaited here, because the promise stays pending until the overlays are answered further
    // down; awaiting it now would hang the test.
    const done = showOpusFileActions(overlays, target, FILE);
    const sheet = overlays.last("bottomSheet");
    if (!sheet) throw new Error("no sheet shown");
    overlays.answer(sheet.id, action);
    // Gives the function waiting for the sheet two microtask turns to resume and open its dialog.
    // Without them the lookup below could run before the dialog exists.
    await Promise.resolve();
    await Promise.resolve();
    const dialog = overlays.open.find((record) => record.kind === "dialog");
    if (action === "delete") {
      if (dialog?.kind !== "dialog") throw new Error("no confirmation shown");
      expect(dialog.options).toMatchObject({
        title: "确认删除",
        message: '确定要删除文件 "voice.opus" 吗？\n此操作不可撤销。',
      });
      expect(dialog.options.actions?.map((entry) => entry.text)).toEqual(["取消", "删除"]);
      overlays.answer(dialog.id, confirm);
    } else {
      // Any choice but delete has to finish without asking for a confirmation.
      expect(dialog).toBeUndefined();
    }
    // Lets the share or delete call that follows the last answer run before the log is compared.
    await done;
    expect(calls).toEqual(expected);
    overlays.dispose();
  });

  it("words the confirmation with the name in quotes", () => {
    expect(deleteConfirmationText("a b.opus")).toBe('确定要删除文件 "a b.opus" 吗？\n此操作不可撤销。');
  });
});

describe("Opus lab page", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [opusDecodeToolRoute] });
  let mounted: Disposable | undefined;

  // Disposes inside act so that React finishes the unmount before the next test. The variable is
  // reset so that a test failing before it mounts does not dispose the previous app again.
  afterEach(() => {
    act(() => mounted?.dispose());
    mounted = undefined;
    cleanup();
  });

  // Mounts the whole app at the lab's route and waits for the play button, which proves that the
  // route and its decode tab have rendered. The controller returned lets a test change state
  // directly instead of going through a device.
  async function show(): Promise<OpusDecodeToolController> {
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/opus_test" });
    });
    await screen.findByTestId("opus-play");
    return t.app.find(OpusDecodeToolController);
  }

  it("starts with the empty storage list and the idle buttons", async () => {
    await show();
    expect(screen.getByText("OPUS解码")).toBeTruthy();
    expect(screen.getByText("未找到Opus文件")).toBeTruthy();
    expect(screen.getByTestId("opus-play").textContent).toContain("播放音频");
    expect(screen.getByTestId("opus-realtime").textContent).toContain("开始实时解码");
    expect(screen.queryByTestId("opus-status")).toBeNull();
  });

  it("lists files in Kb, selects on a tap and opens the sheet in KB on a long press", async () => {
    const controller = await show();
    // The MobX action makes the observer components render again, and act flushes that render
    // before the queries below.
    await act(async () => {
      runInAction(() => controller.storageFiles.push(FILE));
    });
    const line = screen.getByTestId("opus-storage-file");
    expect(line.textContent).toContain("2.00 Kb");
    fireEvent.click(line);
    expect(screen.getByTestId("opus-selected-file").textContent).toContain("voice.opus");
    expect(screen.getByTestId("opus-status").textContent).toBe("已选择文件: voice.opus");

    // A context menu event counts as a long press here. The click after it plays the one that
    // follows when the finger is lifted.
    fireEvent.contextMenu(line);
    fireEvent.click(line);
    const overlays = t.app.overlays;
    const sheet = overlays.last("bottomSheet");
    if (!sheet || typeof sheet.content !== "function") throw new Error("no file sheet");
    // The tap that ended the long press selected nothing new.
    expect(controller.selectedFiles).toHaveLength(1);
    // The sheet's content is a function of its close callback, so it is rendered on its own with a
    // callback that does nothing. The real sheet is answered through the overlays afterwards.
    render(<div>{sheet.content(() => {})}</div>);
    expect(screen.getByTestId("opus-file-actions").textContent).toContain("2.00 KB");
    overlays.answer(sheet.id, "cancel");

    fireEvent.click(screen.getByRole("button", { name: "移除" }));
    expect(screen.queryByTestId("opus-selected-file")).toBeNull();
  });

  it("disables both buttons while a decode runs", async () => {
    const controller = await show();
    await act(async () => {
      runInAction(() => {
        controller.isBusy = true;
      });
    });
    for (const id of ["opus-play", "opus-realtime"]) {
      expect(screen.getByTestId(id).getAttribute("disabled")).not.toBeNull();
    }
    // Being busy disables the button but leaves its label alone, since the label follows the
    // playing state.
    expect(screen.getByTestId("opus-play").textContent).toContain("播放音频");
  });
});
