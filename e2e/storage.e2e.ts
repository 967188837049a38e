/*
 * Checks that what the app stores in the browser outlives a reload: key-value entries, files and
 * the log file. Each test writes through the running app's own storage object, reloads, waits for
 * the splash route and reads back through the newly composed app. The logging test also imports
 * the logger in the page, so that it can write lines and wait for them to reach the file.
 */
import type { AppStorage } from "#/platform/storage/app-storage";
import { openApp } from "./support/app";
import { evaluateHeld, onAppObject } from "./support/in-page";
import { APP_STORAGE } from "./support/session";
import { expect, test } from "./support/test";

type StorageModule = typeof import("#/platform/storage/app-storage");
type LoggerModule = typeof import("#/app/logging/app-logger");

// The page finds the app's storage through the composed app's container, by the class's module.
const STORAGE_URL = "/src/platform/storage/app-storage.ts";
const LOGGER_URL = "/src/app/logging/app-logger.ts";

test("the key-value box and the app files keep their data across a reload", async ({ page }) => {
  await openApp(page);
  await onAppObject<AppStorage, void>(page, APP_STORAGE, async ({ box, files }) => {
    await box.write("user_info", { id: 7, name: "Ada" });
    const folder = `${files.folderPath("documents")}/e2e`;
    await files.makeFolder(`${folder}/nested`);
    await files.writeText(`${folder}/note.txt`, "会议纪要");
    // Text and bytes go through the same sink with a flush between them; the file must hold both
    // in order, "one" and then "two".
    const sink = await files.openAppend(`${folder}/log.txt`);
    await sink.write("one\n");
    await sink.flush();
    await sink.write(new TextEncoder().encode("two\n"));
    await sink.close();
    // Written and deleted again, so the listing after the reload must not contain it.
    await files.writeBytes(`${folder}/gone.bin`, new Uint8Array([1, 2, 3]));
    await files.delete(`${folder}/gone.bin`);
  });

  await page.reload();
  await page.waitForFunction(() => window.__app?.navigator.current === "/splash");
  const read = await onAppObject(page, APP_STORAGE, async ({ box, files }: AppStorage) => {
    const folder = `${files.folderPath("documents")}/e2e`;
    const entries = await files.list(folder);
    // The size is in bytes: four Chinese characters at three bytes each in UTF-8 make 12. A
    // missing file gives null, which the fields below allow for.
    const note = await files.stat(`${folder}/note.txt`);
    return {
      user: box.read("user_info"),
      note: await files.readText(`${folder}/note.txt`),
      noteSize: note?.size,
      noteModifiedRecently: note !== null && Date.now() - note.modifiedMs < 60_000,
      log: await files.readText(`${folder}/log.txt`),
      names: entries.map((entry) => `${entry.kind}:${entry.name}`).sort(),
    };
  });
  expect(read).toEqual({
    user: { id: 7, name: "Ada" },
    note: "会议纪要",
    noteSize: 12,
    noteModifiedRecently: true,
    log: "one\ntwo\n",
    names: ["directory:nested", "file:log.txt", "file:note.txt"],
  });
});

test("with file logging switched on, start-up lines reach today's log file", async ({ page }) => {
  await openApp(page);
  // The switch is stored before the reload because the lines looked for are written during
  // start-up.
  await onAppObject(page, APP_STORAGE, ({ box }: AppStorage) => box.write("app_file_logging_enabled", true));
  await page.reload();
  await page.waitForFunction(() => window.__app?.navigator.current === "/splash");
  const lines = await evaluateHeld(
    page,
    async ({ storageUrl, loggerUrl }) => {
      const { AppStorage } = (await import(/* @vite-ignore */ storageUrl)) as StorageModule;
      const { AppLogger } = (await import(/* @vite-ignore */ loggerUrl)) as LoggerModule;
      // Debug lines stay out of the file even with file logging on; the info line after it must be
      // the last one there.
      AppLogger.debugWithTag("E2E", "never in a file");
      AppLogger.infoWithTag("E2E", "from the browser");
      // Log lines are queued, so the file is read only after the queue has been written out.
      await AppLogger.drainQueue();
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      // The container looks the object up by its class, which works because the import yields the
      // same class the app itself loaded.
      const { files } = app.container.find(AppStorage);
      const folder = `${files.folderPath("documents")}/app_logs`;
      const [log] = await files.list(folder);
      return log ? (await files.readText(log.path)).trim().split("\n") : [];
    },
    { storageUrl: STORAGE_URL, loggerUrl: LOGGER_URL },
  );
  // Removes the first run of non-blank characters and the space after it, the part that changes
  // from line to line, so that whole messages can be compared.
  const messages = lines.map((line) => line.replace(/^\S+ /, ""));
  expect(messages[0]).toMatch(/^\[INFO\]\[App\] File logging ready: .*\/app_logs$/);
  expect(messages).toContain("[INFO][Main] 环境变量加载成功");
  expect(messages.at(-1)).toBe("[INFO][E2E] from the browser");
  expect(messages.join("\n")).not.toContain("never in a file");
});
