/*
 * Runs a chat in which the user sends text or one picture and the translations come back as
 * further messages. Starting reads the stored settings and chat, adds an intro if the chat is
 * empty, then sweeps up unused picture files. A send appends the user's message, awaits one of two
 * translation paths, and appends the replies, saving the chat as it goes. Picture files are tied
 * to the message list: a file is deleted once no message names it, so the list must be updated
 * before its files are cleaned up. Closing sets a flag that pending async work checks before
 * touching the chat.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { LocalDateTime } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { randomUuidV4 } from "#/platform/crypto/random-uuid";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker, type ImageSource } from "#/platform/media/image-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  hapticSuccessFeedback,
  LanguageManager,
  showLanguagePickerSheet,
  VolcengineTranslationClient,
} from "#/speech";
import { catalogLanguageNames, translationCodeByName } from "../language-lookups";
import { ImageTextChatMessage, INTRO_MESSAGE_ID } from "./image-text-chat-message";
import { copyChatPictureToClipboard, copyTextToClipboard } from "./image-text-clipboard";
import {
  aigcPictureOptions,
  deleteChatPicture,
  isChatPicturePath,
  isPickedPicturePath,
  MAX_IMAGE_SIDE,
  type PictureFileDeps,
  removeUnnamedChatPictures,
  storeUserPicture,
  type TranslatedPictureOptions,
} from "./image-text-picture-files";
import { hasText, PICTURE_PLACEHOLDER_TEXT } from "./image-text-reply-messages";
import {
  AUTO_DETECT,
  DEFAULT_TARGET_CODE,
  DEFAULT_TARGET_LANGUAGE,
  logImageTextFailure as logFailure,
  readImageTextChat,
  readImageTextSettings,
  removeImageTextChat,
  writeImageTextChat,
  writeImageTextSettings,
} from "./image-text-storage";
import { ensureServiceReady, translateChatPicture, translateTypedText } from "./image-text-translation-paths";

export { PICTURE_PLACEHOLDER_TEXT } from "./image-text-reply-messages";
export {
  DEFAULT_TARGET_CODE,
  DEFAULT_TARGET_LANGUAGE,
  HISTORY_KEY,
  MAX_STORED_MESSAGES,
  SETTINGS_KEY,
} from "./image-text-storage";

const ERROR_RED = "#e5484d";
const ACCENT_BLUE = "#3478f6";

/**
 * The chat-style image-text translation: typed text and pictures in, translations out as chat
 * messages. What it keeps is in `image-text-storage.ts`, its two translation paths in
 * `image-text-translation-paths.ts`; this class holds the chat and the screen's state.
 */
export class ImageTextTranslationController {
  /**
   * Replaced by a new array on every change and not mutated in place, because it is observed by
   * reference: a push would not notify observers.
   */
  messages: ImageTextChatMessage[] = [];
  inputText = "";
  sourceLanguage = AUTO_DETECT;
  targetLanguage = DEFAULT_TARGET_LANGUAGE;
  /**
   * Empty while the source is auto-detected; `loadSettings` resets it together with
   * `sourceLanguage`.
   */
  sourceLanguageCode = "";
  targetLanguageCode = DEFAULT_TARGET_CODE;
  returnOcrTextOnImageTranslation = false;
  returnTranslatedTextOnImageTranslation = true;
  returnTranslatedImageOnImageTranslation = true;
  /**
   * Changes together with `hasPendingImage`, inside one action, so observers don't see a flag
   * without its path. The file behind it is a temporary that this class deletes when it is
   * replaced, sent, cleared or left over at closing.
   */
  pendingImagePath: string | undefined = undefined;
  hasPendingImage = false;
  /**
   * Doubles as the lock of `sendImage`: a second send returns early while it is true.
   */
  isSending = false;
  readonly imageQuality = 85;
  readonly maxImageSide = MAX_IMAGE_SIDE;

  private readonly box: KeyValueBox;
  private readonly client: VolcengineTranslationClient;
  private readonly languages: LanguageManager;
  private readonly files: FileSystem;
  private readonly overlays: Overlays;
  /**
   * Handed to the startup sweep as the boundary between pictures left from earlier and those made
   * since this controller was created.
   */
  private readonly startedAt = Date.now();
  /** The last prepared picture, a temporary of the folder. */
  private processedPath: string | undefined;
  /**
   * Set once by `onClose` and not reset. Async methods test it after an await, since the screen
   * may have gone in the meantime.
   */
  private closed = false;

  /**
   * Only resolves services and sets up observation; stored data is not read until `onInit`. The
   * type argument of `makeObservable` names `appendMessage` because TypeScript would otherwise
   * reject a private member as a key.
   */
  constructor(
    private readonly container: ServiceContainer,
    private readonly options: TranslatedPictureOptions = aigcPictureOptions(container),
  ) {
    this.box = container.find(KeyValueBox);
    this.client = container.find(VolcengineTranslationClient);
    this.languages = container.find(LanguageManager);
    this.files = container.find(FileSystem);
    this.overlays = container.find(Overlays);
    makeObservable<ImageTextTranslationController, "appendMessage">(
      this,
      {
        messages: observableRef,
        inputText: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceLanguageCode: observable,
        targetLanguageCode: observable,
        returnOcrTextOnImageTranslation: observable,
        returnTranslatedTextOnImageTranslation: observable,
        returnTranslatedImageOnImageTranslation: observable,
        pendingImagePath: observable,
        hasPendingImage: observable,
        isSending: observable,
        setInputText: action,
        loadSettings: action,
        loadHistory: action,
        addIntroMessage: action,
        ensureIntroMessage: action,
        clearPendingImage: action,
        deleteMessage: action,
        clearHistory: action,
        selectTargetLanguage: action,
        setReturnOcrText: action,
        setReturnTranslatedText: action,
        setReturnTranslatedImage: action,
        ensureOneReturnOption: action,
        appendMessage: action,
      },
      { name: "ImageTextTranslationController" },
    );
  }

  /**
   * The order matters: the intro is added only if loading left the chat empty, and the sweep needs
   * the loaded messages to know which pictures are in use.
   */
  onInit(): void {
    this.loadSettings();
    const historyRead = this.loadHistory();
    this.ensureIntroMessage();
    // After a failed read the list holds no stored messages, so their pictures would all look
    // unnamed and be deleted. The sweep is therefore skipped.
    if (historyRead) void this.removeUnnamedPictures();
  }

  onClose(): void {
    this.closed = true;
    // Both paths are copied before the fields are cleared, as the deletions below still need them.
    const leftovers = [this.processedPath, this.pendingImagePath];
    this.processedPath = undefined;
    runInAction(() => {
      this.pendingImagePath = undefined;
      this.hasPendingImage = false;
      this.inputText = "";
    });
    // Not awaited: `deleteTemporary` ignores undefined and logs its own failures, so no rejection
    // escapes.
    for (const path of leftovers) void this.deleteTemporary(path);
  }

  /** The target names offered: the catalog's display names. */
  get supportedTargetLanguages(): string[] {
    return catalogLanguageNames(this.languages);
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  // ---- settings and history ----

  loadSettings(): void {
    // The source language is reset before the read, so it is auto-detect even when nothing is
    // stored or the read throws.
    this.sourceLanguage = AUTO_DETECT;
    this.sourceLanguageCode = "";
    try {
      const stored = readImageTextSettings(this.box, (name) => translationCodeByName(this.languages, name));
      if (stored === undefined) return;
      this.targetLanguage = stored.targetLanguage;
      this.targetLanguageCode = stored.targetLanguageCode;
      this.returnOcrTextOnImageTranslation = stored.returnOcrTextOnImageTranslation;
      this.returnTranslatedTextOnImageTranslation = stored.returnTranslatedTextOnImageTranslation;
      this.returnTranslatedImageOnImageTranslation = stored.returnTranslatedImageOnImageTranslation;
      // Stored options may all be off; this repairs them in memory, without writing them back.
      this.ensureOneReturnOption();
    } catch (error: unknown) {
      logFailure("加载设置失败: ", error);
    }
  }

  saveSettings(): void {
    writeImageTextSettings(this.box, this);
  }

  /** Replaces the chat with the stored one; false when the store could not be read (its pictures are then kept). */
  loadHistory(): boolean {
    const loaded = readImageTextChat(this.box);
    if (loaded === undefined) return false;
    // An empty stored chat leaves the current list alone but still counts as read, so the sweep
    // may run.
    if (loaded.length > 0) this.messages = loaded;
    return true;
  }

  saveHistory(): void {
    writeImageTextChat(this.box, this.messages);
  }

  /**
   * Changes memory only and does not save. The fixed id sets this message apart from the others,
   * which get random ids.
   */
  addIntroMessage(): void {
    this.messages = [
      ...this.messages,
      new ImageTextChatMessage({
        id: INTRO_MESSAGE_ID,
        isUser: false,
        text: this.text("imageTextTranslationIntro"),
        timestamp: LocalDateTime.now(),
      }),
    ];
  }

  ensureIntroMessage(): void {
    try {
      if (this.messages.length === 0) this.addIntroMessage();
    } catch (error: unknown) {
      logFailure("添加介绍消息失败: ", error);
    }
  }

  // ---- picking and sending ----

  async pickImage(source: ImageSource): Promise<void> {
    try {
      const path = await this.container.find(ImagePicker).pickImage(source, {
        maxWidth: this.maxImageSide,
        maxHeight: this.maxImageSide,
        imageQuality: this.imageQuality,
        preferRearCamera: true,
      });
      // Null means no picture was chosen; it ends quietly and keeps any earlier pending picture.
      if (path === null) return;
      // Once closed, `onClose` has already done its cleanup, so a picture arriving late must be
      // deleted here.
      if (this.closed) {
        void this.deleteTemporary(path);
        return;
      }
      const replaced = this.pendingImagePath;
      runInAction(() => {
        this.pendingImagePath = path;
        this.hasPendingImage = true;
      });
      // If the picker returns the same path again, deleting the old one would remove the file that
      // is now pending.
      if (replaced !== path) void this.deleteTemporary(replaced);
    } catch (error: unknown) {
      logFailure("选择图片失败: ", error);
      this.showError();
    }
  }

  /** Drops the pending picture and its temporary file. */
  clearPendingImage(): void {
    const path = this.pendingImagePath;
    this.pendingImagePath = undefined;
    this.hasPendingImage = false;
    void this.deleteTemporary(path);
  }

  /**
   * Sends the pending picture if there is one, with the typed text as its caption, otherwise the
   * text alone. Spaces only, such as "   ", trim to nothing and are not sent without a picture.
   */
  async sendImage(): Promise<void> {
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (this.isSending) return;
    const pending = this.pendingImagePath;
    const withPicture = this.hasPendingImage && pending !== undefined;
    const text = this.inputText.trim();
    if (!withPicture && text === "") return;
    // Set before the first await, so a second tap in the same moment already finds the lock taken.
    runInAction(() => {
      this.isSending = true;
    });
    try {
      if (!withPicture) {
        // The user's message is added and saved before translating, so it stays in the chat even
        // if the translation fails.
        this.appendMessage({ isUser: true, text });
        this.setInputText("");
        await this.translateTypedText(text);
        return;
      }
      if (pending === "") return;
      let stored: string;
      try {
        if (!isPickedPicturePath(this.files, pending)) throw new Error(`not a picked picture: ${pending}`);
        // The picked file is a temporary, so the message must name the stored copy, which outlives
        // it.
        stored = await storeUserPicture(this.pictureDeps(), pending);
      } catch (error: unknown) {
        // The picture stays pending, so the user can send it again.
        logFailure("保存图片失败: ", error);
        this.showError();
        return;
      }
      // Closing during the store leaves a file that no message names, the kind
      // `removeUnnamedPictures` looks for on a later start.
      if (this.closed) return;
      this.appendMessage({
        isUser: true,
        text: text === "" ? PICTURE_PLACEHOLDER_TEXT : text,
        imagePath: stored,
      });
      this.setInputText("");
      // The user may have picked another picture while this one was being stored; the comparison
      // keeps that newer one pending.
      if (this.pendingImagePath === pending) this.clearPendingImage();
      await this.translateImage(stored);
    } finally {
      // Runs on each early return and failure above too, so the lock cannot stay taken.
      runInAction(() => {
        this.isSending = false;
      });
    }
  }

  async ensureServiceReady(): Promise<void> {
    // The bare name refers to the imported function, not to this method, so this does not recurse.
    // `translateTypedText` below relies on the same rule.
    await ensureServiceReady(this.client);
  }

  async translateTypedText(text: string): Promise<void> {
    try {
      // An empty source code stands for auto-detect in the request.
      const source = this.sourceLanguage === AUTO_DETECT ? "" : this.sourceLanguageCode;
      const translation = await translateTypedText(this.client, text, source, this.targetLanguageCode);
      // A reply that arrives after closing is dropped, neither shown nor saved.
      if (this.closed) return;
      this.appendMessage({ isUser: false, text: translation });
    } catch (error: unknown) {
      logFailure("文本翻译失败: ", error);
      this.showError();
    }
  }

  async translateImage(path: string): Promise<void> {
    try {
      const host = {
        client: this.client,
        files: this.files,
        pictureDeps: this.pictureDeps(),
        // Called with the path of a prepared picture, so that this class owns it and can delete it
        // when the next one comes or the screen closes.
        keepProcessed: (prepared: string) => this.replaceProcessed(prepared),
      };
      const replies = await translateChatPicture(host, path, this.targetLanguageCode, {
        ocrText: this.returnOcrTextOnImageTranslation,
        translatedText: this.returnTranslatedTextOnImageTranslation,
        translatedImage: this.returnTranslatedImageOnImageTranslation,
      });
      // Undefined is a failure without an exception; an empty list is not, and simply adds
      // nothing.
      if (replies === undefined) {
        this.showError();
        return;
      }
      if (this.closed) return;
      // Saving is turned off per reply, so three replies cause one write of the chat after the
      // loop, not three.
      for (const reply of replies) this.appendMessage(reply, false);
      this.saveHistory();
    } catch (error: unknown) {
      logFailure("图片翻译失败: ", error);
      this.showError();
    }
  }

  // ---- the message menu ----

  async copyMessage(message: ImageTextChatMessage): Promise<void> {
    const withText = hasText(message.text);
    const withPicture = hasText(message.imagePath);
    if (!withText && !withPicture) return;
    // Text wins when a message has both; the picture is copied only if there is no text.
    const copied = withText
      ? await copyTextToClipboard(this.container, message.text)
      : await copyChatPictureToClipboard(this.container, this.files, message.imagePath);
    if (!copied) {
      this.showError();
      return;
    }
    if (this.closed) return;
    void this.overlays.showSnackbar({
      title: this.text("success"),
      message: this.text("copySuccess"),
      tone: "info",
      position: "top",
      backgroundColor: ACCENT_BLUE,
      textColor: "#ffffff",
    });
  }

  deleteMessage(id: string): void {
    if (id === "") return;
    const removed = this.messages.filter((message) => message.id === id);
    this.messages = this.messages.filter((message) => message.id !== id);
    // Saved before the intro is put back, so deleting the last message stores an empty chat and
    // the next start adds the intro again.
    this.saveHistory();
    // Must follow the new `messages` value, because the files to keep are worked out from the
    // remaining messages.
    this.deletePicturesOf(removed);
    if (this.messages.length === 0) this.addIntroMessage();
  }

  clearHistory(): void {
    const removed = this.messages;
    this.messages = [];
    removeImageTextChat(this.box);
    this.deletePicturesOf(removed);
    this.addIntroMessage();
  }

  // ---- options ----

  /** The target-language picker; the choice is kept as the new target. */
  pickTargetLanguage(isDark: boolean): Promise<void> {
    return showLanguagePickerSheet(
      this.container,
      false,
      isDark,
      this.targetLanguage,
      this.supportedTargetLanguages,
      (name) => this.selectTargetLanguage(name),
    );
  }

  /** The tick a long press on a message gives as its menu opens. */
  messageMenuFeedback(): void {
    // A failed vibration is swallowed, as nothing depends on it.
    void hapticSuccessFeedback(this.container).catch(() => {});
  }

  selectTargetLanguage(name: string): void {
    this.targetLanguage = name;
    // A name for which the lookup finds no code falls back to the default target code.
    this.targetLanguageCode = translationCodeByName(this.languages, name) ?? DEFAULT_TARGET_CODE;
    this.saveSettings();
  }

  setReturnOcrText(value: boolean): void {
    this.returnOcrTextOnImageTranslation = value;
    // Runs before saving, so the stored options have at least one turned on.
    this.ensureOneReturnOption();
    this.saveSettings();
  }

  setReturnTranslatedText(value: boolean): void {
    this.returnTranslatedTextOnImageTranslation = value;
    this.ensureOneReturnOption();
    this.saveSettings();
  }

  setReturnTranslatedImage(value: boolean): void {
    this.returnTranslatedImageOnImageTranslation = value;
    this.ensureOneReturnOption();
    this.saveSettings();
  }

  /**
   * Keeps a picture translation from being asked to return nothing. With only the OCR text on,
   * turning it off switches the translated text on; with only the translated text on, turning it
   * off has no lasting effect.
   */
  ensureOneReturnOption(): void {
    if (
      !this.returnOcrTextOnImageTranslation &&
      !this.returnTranslatedTextOnImageTranslation &&
      !this.returnTranslatedImageOnImageTranslation
    ) {
      this.returnTranslatedTextOnImageTranslation = true;
    }
  }

  // ---- helpers ----

  private appendMessage(
    fields: { isUser: boolean; text: string; imagePath?: string | undefined; type?: string | undefined },
    save = true,
  ): void {
    this.messages = [
      ...this.messages,
      new ImageTextChatMessage({ id: randomUuidV4(), timestamp: LocalDateTime.now(), ...fields }),
    ];
    if (save) this.saveHistory();
  }

  /**
   * Built anew for each use, so the image codec is looked up only once picture work begins.
   */
  private pictureDeps(): PictureFileDeps {
    return {
      files: this.files,
      codec: this.container.find(ImageCodec),
      stamp: this.options.stamp,
      writeSidecar: this.options.writeSidecar,
    };
  }

  /** Deletes the pictures of removed messages that no remaining message still names. */
  private deletePicturesOf(removed: readonly ImageTextChatMessage[]): void {
    // Two messages may name the same file: deleting one finds the path still in this set and keeps
    // the file, and deleting the second removes it.
    const named = new Set(this.messages.map((message) => message.imagePath));
    for (const message of removed) {
      const path = message.imagePath;
      if (path === undefined || named.has(path)) continue;
      void deleteChatPicture(this.files, path).catch((error: unknown) => logFailure("删除图片失败: ", error));
    }
  }

  private replaceProcessed(path: string): void {
    const previous = this.processedPath;
    this.processedPath = path;
    // An unchanged path is still in use, so only a different earlier file is deleted.
    if (previous !== path) void this.deleteTemporary(previous);
  }

  /** Deletes a picked or prepared temporary; other paths are never touched. */
  private async deleteTemporary(path: string | undefined): Promise<void> {
    if (path === undefined) return;
    if (!isPickedPicturePath(this.files, path) && !isChatPicturePath(this.files, path)) return;
    // A picture in the chat folder may have become part of a message; it then belongs to the chat
    // and must survive temporary cleanup.
    if (isChatPicturePath(this.files, path) && this.messages.some((message) => message.imagePath === path))
      return;
    try {
      await this.files.delete(path);
    } catch (error: unknown) {
      logFailure("删除图片失败: ", error);
    }
  }

  /** Pictures of the folder that no stored message names, left behind before this start. */
  private async removeUnnamedPictures(): Promise<void> {
    try {
      // Messages without a picture are dropped here, leaving only real paths. The list is built
      // before the first await, so it reflects the chat as it stood at startup.
      const named = this.messages.flatMap((message) =>
        message.imagePath === undefined ? [] : [message.imagePath],
      );
      await removeUnnamedChatPictures(this.files, named, this.startedAt);
    } catch (error: unknown) {
      logFailure("清理图片失败: ", error);
    }
  }

  private showError(): void {
    // Work that fails after closing stays silent on screen; its callers have already logged any
    // exception.
    if (this.closed) return;
    void this.overlays.showSnackbar({
      title: this.text("error"),
      message: this.text("translationFailed"),
      tone: "error",
      position: "top",
      backgroundColor: ERROR_RED,
      textColor: "#ffffff",
    });
  }

  private text(key: string): string {
    return uiTextLookup(this.container)(key);
  }
}
