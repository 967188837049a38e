// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker } from "#/platform/media/image-picker";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { FakeImageCodec, FakeImagePicker } from "#/testing/image-fakes";
import { useTestApp } from "#/testing/test-app";
import { pictureTranslationRoute } from "../routes";
import { AliyunOcrService } from "./aliyun-ocr-service";
import {
  PictureTranslationController,
  type PictureTranslationProgress,
} from "./picture-translation-controller";
import type { PictureTranslationRecord } from "./picture-translation-record";

// Ionic's React components are set up once for the module, before any test renders one.
setupIonicReact();
// Registered by hand because vitest's hooks are imported here rather than global. Without it an
// earlier test's page would stay in the document, and getByTestId throws when it finds two
// matches.
afterEach(cleanup);

/**
 * Gives each index its own id and texts, so a list built from it holds no duplicate ids.
 */
const record = (id: number): PictureTranslationRecord => ({
  id: String(id),
  imagePath: "",
  sourceText: `text ${id}`,
  translatedText: `translation ${id}`,
  sourceLanguageCode: "zh-Hans",
  targetLanguageCode: "en",
  timestamp: LocalDateTime.now(),
  thumbnailPath: null,
});

describe("PictureTranslationPage", () => {
  const t = useTestApp({ routes: [pictureTranslationRoute], simulator: false, env: "APP_NAME=Parlen\n" });

  // The fakes go into the container before the navigation starts, because the route's binding
  // looks services up and builds the controller. The page component arrives through a dynamic
  // import, so the test id is waited for before the controller is handed out.
  async function open(): Promise<PictureTranslationController> {
    t.app.container.put(ImageCodec, new FakeImageCodec());
    t.app.container.put(ImagePicker, new FakeImagePicker(t.app.files));
    // Only these three members are provided, hence the cast through unknown; recognition yields an
    // empty text.
    const ocr = { isInitialized: true, initialize: async () => true, recognize: async () => "" };
    t.app.container.put(AliyunOcrService, ocr as unknown as AliyunOcrService, { permanent: true });
    void t.app.navigator.replaceAll(pictureTranslationRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await waitFor(() => expect(screen.getByTestId("picture-translation-page")).toBeTruthy());
    return t.app.find(PictureTranslationController);
  }
  // runInAction groups the writes into one MobX change, and act lets React finish the re-render
  // before the expectations read the document.
  const set = (change: () => void) => act(() => runInAction(change));

  // The card depends on the status alone, the bar on status and fraction together. A finished run
  // has fraction 1 but is idle, so neither shows; picking has a card, but its fraction of 0 gives
  // no bar; an error hides the bar even at 0.7.
  it.each<[string, PictureTranslationProgress, boolean, boolean]>([
    ["finished", { title: "翻译完成", detail: "所有步骤已完成", status: "idle", fraction: 1 }, false, false],
    [
      "picking",
      { title: "选择图片", detail: "正在打开相册...", status: "picking", fraction: 0 },
      true,
      false,
    ],
    ["recognizing", { title: "识别文字", detail: "", status: "recognizing", fraction: 0.35 }, true, true],
    [
      "an error with a fraction",
      { title: "处理失败", detail: "x", status: "error", fraction: 0.7 },
      true,
      false,
    ],
  ])("progress %s: card %s, bar %s", async (_name, progress, card, bar) => {
    const controller = await open();
    await set(() => {
      controller.progress = progress;
    });
    expect(screen.queryByTestId("picture-progress") !== null).toBe(card);
    expect(document.querySelector(".picture-progress__bar") !== null).toBe(bar);
  });

  // The recognized text is set in both rows; an empty translation must leave its block out.
  it.each<[string, string, string[]]>([
    ["only recognized text", "", ["picture-recognized"]],
    ["both texts", "Opening hours", ["picture-recognized", "picture-translated"]],
  ])("results with %s", async (_name, translated, blocks) => {
    const controller = await open();
    await set(() => {
      controller.recognizedText = "营业时间";
      controller.translatedText = translated;
    });
    const results = screen.getByTestId("picture-results");
    for (const id of ["picture-recognized", "picture-translated"])
      expect(results.querySelector(`[data-testid=${id}]`) !== null).toBe(blocks.includes(id));
  });

  // With both texts empty, the bytes alone must open the results section. The heading is checked,
  // not the image, so the three bytes need not form a decodable picture.
  it("shows the results heading and the picture when only translated bytes are set", async () => {
    const controller = await open();
    await set(() => {
      controller.translatedImageBytes = new Uint8Array([1, 2, 3]);
    });
    const results = screen.getByTestId("picture-results");
    expect(results.querySelector("[data-testid=picture-recognized]")).toBeNull();
    expect(results.textContent).toContain(uiTextLookup(t.app.container)("translatedImagePreview"));
  });

  // The section is capped at three tiles: 2 records give 2, 100 give 3. The empty-history text may
  // appear only for 0 records.
  it.each([
    [0, 0],
    [2, 2],
    [100, 3],
  ])("with %i records the section shows %i tiles", async (count, shown) => {
    const controller = await open();
    await set(() => {
      controller.history = Array.from({ length: count }, (_, index) => record(index));
    });
    const section = screen.getByTestId("picture-history-section");
    expect(section.querySelectorAll("[data-testid=picture-history-tile]")).toHaveLength(shown);
    expect(section.textContent?.includes(uiTextLookup(t.app.container)("noTranslationHistory"))).toBe(
      count === 0,
    );
  });
});
