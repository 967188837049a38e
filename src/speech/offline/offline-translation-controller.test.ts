/*
 * Checks the prompt templates as a pure function and the offline model controller through its
 * page, with a simulated phone and a development backend serving the model. Most controller cases
 * open the page, wait with until() for the background work to reach a status, and then compare
 * status, snackbars, printed log lines and files. Faults and stored files must be set up before
 * openPage, because opening the page already starts the model's preparation. The last group builds
 * the controller by hand with a fake fetch, to feed it bodies of chosen sizes.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleLogger } from "#/app/logging";
import { FilePicker } from "#/platform/storage/files/file-picker";
import type { SnackbarOptions } from "#/platform/view/overlays";
import { localeTextLookup, putLocaleTexts } from "#/testing/locale-texts";
import type { TestApp } from "#/testing/test-app";
import { developmentEnv, useTestApp } from "#/testing/test-app";
import { MODEL_SIZE, modelBytes } from "../../../dev-backend/endpoints/model-download/model-download-area";
import { buildPromptTemplate, type PromptInputs } from "./offline-language-names";
import { OfflineTranslationController } from "./offline-translation-controller";

/**
 * Where the controller looks for the model and where a finished download is moved; the partial
 * file is this path with ".part" added.
 */
const MODEL = "/documents/HY-MT1.5-1.8B-Q4_K_M.gguf";
const LOADED = "模型加载成功：HY-MT1.5-1.8B-Q4_K_M.gguf";
/**
 * The wording is written out again here instead of being taken from the code under test, so a
 * changed template shows up as a failure.
 */
const CHINESE = (name: string) =>
  `将以下文本翻译为${name}，注意只需要输出翻译后的结果，不要额外解释：\n{text}`;

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // Log lines are collected because some outcomes, such as the sizes compared after a download,
  // show nowhere else.
  consoleLogger.setSink((_, line) => printed.push(line));
});
afterEach(() => consoleLogger.setSink(undefined));

/**
 * Polls every 5 ms, since the controller works on after the page has opened. A condition that
 * never comes true ends in an error naming what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function snackbars(app: TestApp): SnackbarOptions[] {
  // Returning an empty list for other kinds of record drops them and narrows the type to snackbar
  // options in one step.
  return app.overlays.recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options] : []));
}

const zh = localeTextLookup("zh_CN");

/** Opens the page's route, in Chinese, and gives its controller, started. */
async function openPage(app: TestApp): Promise<OfflineTranslationController> {
  // The texts go in before the route is pushed, so that even the first status comes out in
  // Chinese; otherwise the expected strings would not match.
  putLocaleTexts(app.container, "zh_CN");
  void app.push("/offline_translation_test");
  await app.settle();
  return app.find(OfflineTranslationController);
}

/** Collects every status the controller shows from now on. */
function statuses(controller: OfflineTranslationController): string[] {
  // The current status is put in by hand, as a reaction reports only later changes.
  const seen: string[] = [controller.status];
  const stop = reaction(
    () => controller.status,
    (status) => seen.push(status),
    { name: "test.statuses" },
  );
  // The list is declared further down, which works because this function first runs inside a test,
  // after the whole module has been evaluated.
  stops.push(stop);
  return seen;
}

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a stop function is not run again
  // after the next test.
  for (const stop of stops.splice(0)) stop();
});

describe("prompt templates", () => {
  // The controller's starting languages and mode; a case below names only the fields in which it
  // differs.
  const base: PromptInputs = {
    mode: "Standard",
    sourceLanguage: "zh",
    targetLanguage: "en",
    termSource: "",
    termTarget: "",
    contextText: "",
  };
  // The cases cover both wordings of Standard, the fallback for an unknown target, untrimmed and
  // empty terms, and the empty template for an unknown mode.
  it.each<[string, Partial<PromptInputs>, string]>([
    ["the defaults: Chinese wording, English target", {}, CHINESE("English")],
    ["en to zh", { sourceLanguage: "en", targetLanguage: "zh" }, CHINESE("Chinese")],
    [
      "ja to ko",
      { sourceLanguage: "ja", targetLanguage: "ko" },
      "Translate the following segment into Korean, without additional explanation.\n{text}",
    ],
    [
      "zh-Hant is not zh",
      { sourceLanguage: "zh-Hant", targetLanguage: "en" },
      "Translate the following segment into English, without additional explanation.\n{text}",
    ],
    [
      "an unknown target reads as English",
      { sourceLanguage: "ja", targetLanguage: "xx" },
      "Translate the following segment into English, without additional explanation.\n{text}",
    ],
    [
      "terms left empty",
      { mode: "Terminology", sourceLanguage: "en", targetLanguage: "fr" },
      `参考下面的翻译：\n 翻译成 \n\n${CHINESE("French")}`,
    ],
    [
      "terms as typed, blanks kept",
      { mode: "Terminology", termSource: " apple", termTarget: "苹果 " },
      `参考下面的翻译：\n apple 翻译成 苹果 \n\n${CHINESE("English")}`,
    ],
    [
      "context",
      { mode: "Context", targetLanguage: "yue", contextText: "会议" },
      "会议\n参考上面的信息，把下面的文本翻译成Cantonese，注意不需要翻译上文，也不要额外解释：\n{text}",
    ],
    ["an unknown mode", { mode: "Other" }, ""],
  ])("%s", (_, inputs, expected) => {
    expect(buildPromptTemplate({ ...base, ...inputs })).toBe(expected);
  });
});

describe("OfflineTranslationController", () => {
  const t = useTestApp({ backend: true });
  beforeEach(() => {
    // The chunk delay is set to 0 so that downloads finish quickly; the case that closes the page
    // midway sets its own delay.
    if (t.app.backend) t.app.backend.context.cloudFaults.modelChunkDelayMs = 0;
  });

  describe("with the model already on the phone", () => {
    beforeEach(async () => {
      // Four bytes are enough: the controller accepts any file with a size above 0 and does not
      // look at its content.
      await t.app.files.writeBytes(MODEL, Uint8Array.of(1, 2, 3, 4));
      // A download would fail: the local file must be used as it is.
      t.app.backend?.context.cloudFaults.set("model", { kind: "status", status: 500 });
    });

    it("loads the local file quietly and asks for the two permissions", async () => {
      const controller = await openPage(t.app);
      await until(() => controller.isModelLoaded, "the load");
      expect(controller.status).toBe(LOADED);
      expect(controller.modelPath.text).toBe(MODEL);
      expect(controller.isPreparing).toBe(false);
      // A model found on the phone is loaded with notify off, so success shows in the status
      // alone.
      expect(snackbars(t.app)).toEqual([]);
      // 4 bytes divided by 1,048,576 round to 0.00 at two decimals.
      expect(printed.some((line) => line.includes(`尝试加载模型：${MODEL}, 大小: 0.00 MB`))).toBe(true);
      // The permission requests run beside the model's loading and may end later, so they need a
      // wait of their own.
      await until(() => t.app.sim.state.permissions.requested.length === 2, "the permissions");
      expect(t.app.sim.state.permissions.requested).toEqual(["storage", "manageExternalStorage"]);
    });

    it("rebuilds the template on every change, and only writes a template that differs", async () => {
      const controller = await openPage(t.app);
      expect(controller.promptTemplate.text).toBe(CHINESE("English"));
      const writes: string[] = [];
      const listening = controller.promptTemplate.listen((text) => writes.push(text));
      controller.setTargetLanguage("zh");
      controller.setSourceLanguage("en");
      // Two changes but one write: with "zh" as target the wording is Chinese already, so changing
      // the source to "en" gives the same template, and that is not written again.
      expect(writes).toEqual([CHINESE("Chinese")]);
      controller.setTargetLanguage("ja");
      expect(controller.promptTemplate.text).toContain("into Japanese");
      controller.setMode("Terminology");
      controller.termSource.setText("a");
      controller.termSource.setText("ap");
      expect(controller.promptTemplate.text).toBe(`参考下面的翻译：\nap 翻译成 \n\n${CHINESE("Japanese")}`);
      controller.setMode("Context");
      controller.contextText.setText("背景");
      expect(controller.promptTemplate.text.startsWith("背景\n参考上面的信息")).toBe(true);
      // The seven writes are target zh, target ja, mode Terminology, term "a", term "ap", mode
      // Context and the context text; the source change adds none.
      expect(writes).toHaveLength(7);
      listening.dispose();
    });

    // All four cases end before loadModel touches the state, so the status and the loaded flag of
    // the earlier load must survive.
    it.each([
      ["blanks with notify: the path snackbar", "   ", true, ["请输入模型路径"]],
      ["blanks without notify: nothing at all", "   ", false, []],
      ["a missing file", "/documents/none.gguf", true, ["未找到文件：/documents/none.gguf"]],
      ["a path outside the app's files", "/etc/passwd", true, ["未找到文件：/etc/passwd"]],
    ])("load of %s", async (_, path, notify, messages) => {
      const controller = await openPage(t.app);
      // Preparation writes modelPath itself, so the test waits for it to finish before typing a
      // path; otherwise the typed one could be overwritten.
      await until(() => controller.isModelLoaded, "the load");
      controller.modelPath.setText(path);
      await controller.loadModel({ notify });
      expect(snackbars(t.app).map((options) => options.message)).toEqual(messages);
      expect(controller.status).toBe(LOADED);
      expect(controller.isModelLoaded).toBe(true);
    });

    it("translate: blanks show the empty-input snackbar; a text clears the output and ends", async () => {
      const controller = await openPage(t.app);
      controller.inputText.setText("  \n ");
      await controller.translate();
      // The whole snackbar is compared, so this also shows that blanks and line breaks alone count
      // as empty and that just one message appears.
      expect(snackbars(t.app)).toEqual([{ title: "错误", message: "请输入要翻译的文本", tone: "error" }]);
      controller.inputText.setText(" 你好 ");
      await controller.translate();
      // No model answers here, so the output stays as cleared at the start, and the translating
      // flag must be down again.
      expect(controller.output).toBe("");
      expect(controller.isTranslating).toBe(false);
    });

    describe("picking a model file", () => {
      it("copies the picked file into documents/models and loads it from there", async () => {
        const controller = await openPage(t.app);
        await until(() => controller.isModelLoaded, "the load");
        t.app.sim.update("filePicker", { nextAnswer: "file", fileName: "mine.gguf", generatedBytes: 70_000 });
        await controller.importModelFile();
        // Comparing with the picked file's bytes shows that the copy is complete and that the
        // original is still in place.
        expect(await t.app.files.readBytes("/documents/models/mine.gguf")).toEqual(
          await t.app.files.readBytes("/downloads/mine.gguf"),
        );
        expect(controller.modelPath.text).toBe("/documents/models/mine.gguf");
        expect(controller.status).toBe("模型加载成功：mine.gguf");
        expect(controller.isPreparing).toBe(false);
        // Unlike the load at startup, an import loads with notify on and ends in a success
        // snackbar.
        expect(snackbars(t.app).at(-1)).toMatchObject({ title: "成功", message: "模型加载成功" });
      });

      // Without a file or a path, importModelFile returns before it sets the copying status, so
      // the earlier load stays on view.
      it.each([["cancel" as const], ["noPath" as const]])("a %s answer changes nothing", async (answer) => {
        const controller = await openPage(t.app);
        await until(() => controller.isModelLoaded, "the load");
        t.app.sim.update("filePicker", { nextAnswer: answer });
        await controller.importModelFile();
        expect(controller.status).toBe(LOADED);
        expect(controller.modelPath.text).toBe(MODEL);
        expect(snackbars(t.app)).toEqual([]);
      });

      it("a failing picker shows its error", async () => {
        const controller = await openPage(t.app);
        await until(() => controller.isModelLoaded, "the load");
        t.app.sim.update("filePicker", { nextAnswer: "failure" });
        await controller.importModelFile();
        // A failing picker ends the import at once, with the same text in the status and the
        // snackbar; modelPath is not involved.
        expect(controller.status).toBe("选择文件失败：The file chooser could not open");
        expect(snackbars(t.app).at(-1)?.message).toBe("选择文件失败：The file chooser could not open");
        expect(controller.isPreparing).toBe(false);
      });

      it("a failed copy uses the file where it lies", async () => {
        const controller = await openPage(t.app);
        await until(() => controller.isModelLoaded, "the load");
        t.app.sim.update("filePicker", { nextAnswer: "file", fileName: "there.gguf" });
        // Only the copy is made to fail, so the fallback can still find the picked file and load
        // it from its own folder.
        t.app.files.failOn("copy");
        await controller.importModelFile();
        expect(printed.some((line) => line.includes("复制文件失败: Injected copy failure"))).toBe(true);
        expect(controller.modelPath.text).toBe("/downloads/there.gguf");
        expect(controller.status).toBe("模型加载成功：there.gguf");
      });

      // In the second case the text after the last "/" is "a\b", whose backslash is refused. The
      // controller falls back to the picked path, finds no file there and leaves the copying
      // status standing.
      it.each([
        ["a blank path ends at once", { name: "x", path: "  " }, LOADED, MODEL],
        [
          "a name that is no plain file name is not joined to models",
          { name: "a", path: "/downloads/a\\b" },
          "正在复制模型到应用私有目录...",
          "/downloads/a\\b",
        ],
      ])("%s", async (_, picked, status, path) => {
        // Put in place before the page opens, so that the controller is built with this picker.
        t.app.container.put(FilePicker, { pickFile: async () => ({ ...picked, size: 1 }) });
        const controller = await openPage(t.app);
        await until(() => controller.isModelLoaded, "the load");
        await controller.importModelFile();
        expect(controller.status).toBe(status);
        expect(controller.modelPath.text).toBe(path);
        // The name is checked before the folder is made, so a refused name leaves no empty folder
        // either.
        expect(await t.app.files.exists("/documents/models")).toBe(false);
      });
    });
  });

  describe("downloading", () => {
    it("streams the model into place with progress, then loads it", async () => {
      const controller = await openPage(t.app);
      const seen = statuses(controller);
      await until(() => controller.status === LOADED, "the loaded model");
      // The download may already have begun when collecting starts, so the pattern accepts the
      // first text as well as a progress text.
      expect(seen[0]).toMatch(/^正在下载模型\.\.\. /);
      expect(seen).toContain("正在下载模型... 100.0%");
      // The expected list is cut to as many entries as were collected, so fewer than three
      // statuses are compared with the matching tail.
      expect(seen.slice(-3)).toEqual(
        ["下载完成，正在加载...", "正在加载模型...", LOADED].slice(-seen.slice(-3).length),
      );
      expect((await t.app.files.stat(MODEL))?.size).toBe(MODEL_SIZE);
      // The partial file is renamed and not copied, so nothing may remain under the ".part" name.
      expect(await t.app.files.exists(`${MODEL}.part`)).toBe(false);
      expect(printed).toContain(`[INFO] 下载完成，文件大小: ${MODEL_SIZE} 字节, 预期: ${MODEL_SIZE} 字节`);
      expect(snackbars(t.app)).toEqual([{ title: "成功", message: "模型加载成功", tone: "success" }]);
      expect(controller.isPreparing).toBe(false);
    });

    it("shows megabytes and checks no size when the server gives no length", async () => {
      t.app.backend?.context.cloudFaults.set("model", { kind: "no-length" }, 1);
      const controller = await openPage(t.app);
      const seen = statuses(controller);
      await until(() => controller.status === LOADED, "the loaded model");
      // Without a length there is no percentage, so progress counts megabytes: 8,388,608 bytes
      // received read as 8.0MB.
      expect(seen).toContain("正在下载模型... 已下载 8.0MB");
      // -1 stands for an unknown length and turns the size comparison off.
      expect(printed).toContain(`[INFO] 下载完成，文件大小: ${MODEL_SIZE} 字节, 预期: -1 字节`);
    });

    it("downloads again over a model file of 0 bytes", async () => {
      await t.app.files.writeBytes(MODEL, new Uint8Array(0));
      const controller = await openPage(t.app);
      const seen = statuses(controller);
      await until(() => controller.status === LOADED, "the loaded model");
      // An empty file fails the size test before the "already present" status is set, so that text
      // must not appear at all.
      expect(seen).not.toContain("本地已存在模型");
      expect((await t.app.files.stat(MODEL))?.size).toBe(MODEL_SIZE);
    });

    it("stops at an HTTP failure without a snackbar or a retry", async () => {
      t.app.backend?.context.cloudFaults.set("model", { kind: "status", status: 404 }, 1);
      const controller = await openPage(t.app);
      await until(() => !controller.isPreparing && controller.status !== "", "the end");
      // The first wait only needs a status while nothing is being prepared; this one pins down
      // that the status is the failure.
      await until(() => controller.status.startsWith("下载失败"), "the failure");
      expect(controller.status).toBe("下载失败：HTTP 404");
      // An HTTP failure is reported through the status and a plain return, so it does not reach
      // the error path that shows a snackbar.
      expect(snackbars(t.app)).toEqual([]);
      expect(await t.app.files.exists(MODEL)).toBe(false);
    });

    it("deletes what a broken connection left and reports it", async () => {
      t.app.backend?.context.cloudFaults.set("model", { kind: "short" }, 1);
      const controller = await openPage(t.app);
      // The prefix shows that the error was thrown out of the download and reported by
      // prepareModel, unlike an HTTP failure.
      await until(() => controller.status.startsWith("初始化失败："), "the failure");
      expect(controller.isPreparing).toBe(false);
      expect(controller.isModelLoaded).toBe(false);
      expect(snackbars(t.app)[0]?.title).toBe("错误");
      expect(await t.app.files.exists(MODEL)).toBe(false);
      expect(await t.app.files.exists(`${MODEL}.part`)).toBe(false);
    });

    it("stops a download when the page closes and leaves no file behind", async () => {
      // The slower chunks keep the download running long enough to close the page in the middle of
      // it.
      if (t.app.backend) t.app.backend.context.cloudFaults.modelChunkDelayMs = 20;
      const controller = await openPage(t.app);
      // A status ending in "%" means that at least one chunk has been written, so there is a
      // partial file to clean up.
      await until(
        () => controller.status.startsWith("正在下载模型... ") && controller.status.endsWith("%"),
        "progress",
      );
      // What the navigator does when the route goes.
      t.app.container.delete(OfflineTranslationController);
      const status = controller.status;
      // A fixed wait, because the point is that nothing more happens; it also gives the aborted
      // download time to delete its partial file.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(controller.status).toBe(status);
      expect(await t.app.files.exists(`${MODEL}.part`)).toBe(false);
      expect(await t.app.files.exists(MODEL)).toBe(false);
    });
  });
});

describe("OfflineTranslationController with a checked download", () => {
  // Computed from the same bytes the backend serves, so the expected digest follows when the model
  // data or its size changes.
  const expected = bytesToHex(sha256(modelBytes(0, MODEL_SIZE)));
  describe.each([
    ["the digest of the file", expected, LOADED],
    ["another digest", "0".repeat(64), "初始化失败：下载校验失败：SHA-256 与配置不符"],
  ])("configured with %s", (_, digest, status) => {
    const t = useTestApp(() => ({ backend: true, env: undefined }));
    it(`ends with ${status}`, async () => {
      if (t.app.backend) t.app.backend.context.cloudFaults.modelChunkDelayMs = 0;
      // Loaded by hand because the text needs the running backend's address, and before the page
      // opens because the download reads the digest from it.
      t.app.env.load(`${developmentEnv(t.app.backendUrl)}\nOFFLINE_MODEL_SHA256=${digest}\n`);
      const controller = await openPage(t.app);
      await until(() => controller.status === status, status);
      // One assertion serves both cases: the model is in its place exactly when the digest
      // matched, as the check comes before the rename.
      expect(await t.app.files.exists(MODEL)).toBe(status === LOADED);
      expect(await t.app.files.exists(`${MODEL}.part`)).toBe(false);
    });
  });
});

describe("OfflineTranslationController with a body that ends cleanly but is unusable", () => {
  const t = useTestApp({ simulator: false });
  // 50 bytes against a length of 100 fail the length check. With a length of "0" both numbers
  // agree, and without a length the check is skipped, so the last two cases reach the check for an
  // empty file.
  it.each([
    ["short of its length", 50, "100", "下载不完整：预期 100 字节，实际 50 字节"],
    ["empty, as its length says", 0, "0", "下载的模型文件为空"],
    ["empty, without a length", 0, undefined, "下载的模型文件为空"],
  ])("deletes the partial file of a body %s and says why", async (_, size, length, reason) => {
    // Built without a page, so onInit does not run and the test starts prepareModel itself, which
    // lets it await the end.
    const controller = new OfflineTranslationController({
      files: t.app.files,
      overlays: t.app.overlays,
      permissions: {
        status: async () => "granted",
        request: async () => "granted",
        requestAll: async () => ({}),
      },
      picker: { pickFile: async () => null },
      env: t.app.env,
      texts: zh,
      // A Response made without a status has 200, so the body gets past the HTTP check and the
      // size checks are what stops it.
      fetch: async () =>
        new Response(new Uint8Array(size), {
          headers: length === undefined ? {} : { "Content-Length": length },
        }),
    });
    try {
      // Failures are turned into a status and a snackbar inside, so this resolves even though the
      // download fails.
      await controller.prepareModel();
      expect(controller.status).toBe(`初始化失败：${reason}`);
      expect(controller.isModelLoaded).toBe(false);
      expect(snackbars(t.app)[0]?.message).toBe(controller.status);
      // The log carries the bare reason, while the status and the snackbar put the failure prefix
      // before it.
      expect(printed).toContain(`[INFO] 初始化错误：${reason}`);
      expect(await t.app.files.exists(`${MODEL}.part`)).toBe(false);
      expect(await t.app.files.exists(MODEL)).toBe(false);
    } finally {
      // No container owns this controller, so the test has to release its inputs and listeners,
      // even when an assertion fails.
      controller.onClose();
    }
  });
});
