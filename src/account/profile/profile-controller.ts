/*
 * Keeps the profile that the account pages show and edit in three forms: the live user record, a
 * snapshot of it that observers read, and the saved fields a rollback returns to. Edits change the
 * live record at once and raise the unsaved flag. A save sends the record, merges the reply into
 * it, retakes the saved fields and then writes local storage, while a failed save restores the
 * saved fields. The avatar file follows its own path through check, download and storage, and is
 * not awaited by loading or saving when it has to be fetched. onInit has to run before sign-out or
 * deletion, which need the account service it looks up.
 */
import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { openAgreement, openPrivacyPolicyPage, openUserAgreementPage } from "#/app/common";
import { loadSavedLocale, UiLocale } from "#/app/locale";
import { type ConsoleLogger, consoleLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { ApiClient } from "../api/api-client";
import { LOGIN_TOKEN_KEY } from "../api/request-sign-interceptor";
import { AccountService, LOCAL_AVATAR_KEY } from "../session/account-service";
import type { UserInfo } from "../user/user-info";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";
import { runAccountAction } from "./account-action-runner";
import { downloadAvatarFile, mayCarryLoginToken } from "./avatar-download";
import { type CacheCleanReport, CacheCleanService, formatByteSize } from "./cache-clean-service";
import { confirmDialog } from "./profile-dialogs";
import { classifySyncFailure, mapProfileErrorText } from "./profile-errors";
import { applyProfileResponse, checkReplyCode } from "./profile-reply";
import { saveProfileRequest } from "./profile-requests";

export const GENDER_MALE = 1;
export const GENDER_FEMALE = 2;

/** The text key of a gender code: female for 2, male for every other value. */
export function genderTextKey(gender: number): "genderFemale" | "genderMale" {
  return gender === GENDER_FEMALE ? "genderFemale" : "genderMale";
}

/**
 * The controller of the account and profile pages (the mine tab and the settings page read it
 * too): the signed-in user as the pages show and edit it, the saved state edits roll back to, the
 * inline nickname and gender edits, the save, sign-out and deletion.
 */
export class ProfileController {
  /**
   * Holds the user record and the avatar path between runs, and the login token that avatar
   * downloads read.
   */
  readonly storageBox: KeyValueBox;
  /**
   * The live record shared through UserInfoSlot. It is edited in place, which observers of this
   * reference do not notice, so views read name, gender and avatar from the snapshot instead.
   */
  user: UserInfo;
  /**
   * An empty string means there is no local picture; both storage and the download decision rely
   * on that.
   */
  localAvatarPath = "";
  /**
   * Raised by the gender and nickname edits, lowered by a completed save or a rollback.
   */
  hasUnsavedChanges = false;
  isSaving = false;
  isEditingNickname = false;
  /**
   * Turns true only after the stored avatar path has been checked. It stays false when there is no
   * current user or no stored record.
   */
  isUserLoaded = false;
  readonly cacheCleaner: CacheCleanService;
  /**
   * This and the next three fields are the rollback target and are taken together by
   * saveOriginalState. Until the first load has finished they hold only these defaults.
   */
  savedName = "";
  savedAvatar = "";
  savedLocalAvatarPath = "";
  savedGender = 1;
  /**
   * The code sent with a save. It stays at this default until a saved locale or the current
   * interface locale replaces it.
   */
  language = "zh";
  /** What the views show of the user record, taken again after every change made here. */
  private shown: ShownProfile;
  private account: AccountService | undefined;
  /**
   * Starts out resolved, so waiting on `loaded` before onInit returns at once instead of hanging.
   */
  private loading: Promise<void> = Promise.resolve();
  /**
   * Owns the delayed callbacks, and its disposed flag tells async steps that the controller closed
   * while they were waiting.
   */
  private readonly bag: DisposerBag;

  constructor(
    private readonly container: ServiceContainer,
    private readonly console: ConsoleLogger = consoleLogger,
  ) {
    this.storageBox = container.find(KeyValueBox);
    this.user = container.find(UserInfoSlot).require();
    // Taken before makeObservable, so the annotated field already holds a snapshot when the
    // computed getters are first read.
    this.shown = shownProfileOf(this.user);
    this.cacheCleaner = container.find(CacheCleanService);
    // Made only once the user is known: a controller that could not be made holds nothing.
    this.bag = new DisposerBag({ name: "ProfileController" });
    // The second type argument names the private members, which makeObservable's types would
    // otherwise reject as unknown keys.
    makeObservable<ProfileController, "shown" | "showUser">(
      this,
      {
        user: observableRef,
        localAvatarPath: observable,
        hasUnsavedChanges: observable,
        isSaving: observable,
        isEditingNickname: observable,
        isUserLoaded: observable,
        language: observable,
        shown: observableRef,
        name: computed,
        gender: computed,
        avatar: computed,
        showUser: action,
        updateGender: action,
        beginNicknameEdit: action,
        finishNicknameEdit: action,
        discardUnsavedEdits: action,
      },
      { name: "ProfileController" },
    );
  }

  /** The user's name as the views show it. */
  get name(): string {
    return this.shown.name;
  }

  get gender(): number {
    return this.shown.gender;
  }

  /** The remote avatar address. */
  get avatar(): string {
    return this.shown.avatar;
  }

  /**
   * The remote avatar a view may load itself: none from the server's own origin, whose pictures
   * need the login token — the downloaded copy shows those.
   */
  get viewableRemoteAvatar(): string {
    const address = this.avatar;
    if (address === "") return "";
    const api = this.container.find(ApiClient);
    return mayCarryLoginToken(address, api.requester.options.baseUrl || api.resolveBaseUrl()) ? "" : address;
  }

  /** Set by `onInit`; reading it before is an error. */
  get accountService(): AccountService {
    if (!this.account) throw new Error("ProfileController: accountService is read before onInit");
    return this.account;
  }

  /** Settles when the stored user and its avatar have been looked at (tests and views wait on it). */
  get loaded(): Promise<void> {
    return this.loading;
  }

  onInit(): void {
    const container = this.container;
    this.account = container.find(AccountService);
    // Kept rather than awaited. The call runs synchronously up to its first await, so without a
    // stored avatar path the user is marked loaded and the saved state is taken before the locale
    // is read below.
    this.loading = this.loadLocalUser();
    const language = loadSavedLocale(
      this.storageBox,
      (locale) => (container.isRegistered(UiLocale) ? container.find(UiLocale).switchTo(locale) : undefined),
      this.console,
    );
    // With no saved locale the language keeps its present value.
    if (language !== undefined) this.setLanguage(language);
  }

  /**
   * Drops timers still waiting in the bag and makes later isDisposed checks true, which stops a
   * load or download that is still under way from changing state.
   */
  onClose(): void {
    this.bag.dispose();
  }

  // --- loading the stored user and the avatar -------------------------------------------------

  async loadLocalUser(): Promise<void> {
    const slot = this.container.find(UserInfoSlot);
    const current = slot.current;
    if (!current) return;
    // The stored record only has to be present; its content is logged, while the user shown comes
    // from the slot.
    const stored = this.storageBox.read(USER_INFO_KEY);
    if (stored === undefined) return;
    // Both changes go into one action, so no observer sees the new record beside the old snapshot.
    this.set(() => {
      this.user = current;
      this.showUser();
    });
    this.console.debug(`从本地加载用户信息: ${JSON.stringify(stored)}`);
    this.set(() => {
      this.isUserLoaded = false;
    });
    const path = this.storageBox.read(LOCAL_AVATAR_KEY);
    // Storage may hold a value of another type, so anything but a non-empty string counts as no
    // path.
    if (typeof path === "string" && path !== "") {
      try {
        // The file can be gone although its path is still stored. Then the path is cleared in
        // memory and in storage, which lets the remote picture be fetched again below.
        if (await this.files().exists(path)) {
          this.setLocalAvatarPath(path);
          this.console.debug(`加载本地头像路径: ${path}`);
        } else {
          this.setLocalAvatarPath("");
          await this.storageBox.remove(LOCAL_AVATAR_KEY);
          this.console.warning(`本地头像文件不存在，已清除路径: ${path}`);
        }
      } catch (error) {
        this.setLocalAvatarPath("");
        await this.removeLocalAvatarKey();
        this.console.error(`验证本地头像文件时发生异常: ${errorText(error)}`);
      }
    } else {
      this.setLocalAvatarPath("");
      this.console.debug("没有本地头像路径");
    }
    // The file check above may have outlasted the controller; a closed one must not be marked
    // loaded or start a download.
    if (this.bag.isDisposed) return;
    this.set(() => {
      this.isUserLoaded = true;
    });
    // Has to follow the avatar check, because it copies localAvatarPath. Taken earlier, a rollback
    // could bring back a path that was just found to be missing.
    this.saveOriginalState();
    const remote = this.user.avatar;
    if (remote !== "" && this.localAvatarPath === "") {
      this.console.debug(`远程头像地址: ${remote}`);
      // Not awaited, so `loaded` settles without waiting for the network.
      void this.downloadAvatar(remote);
    }
    void this.checkLocalAvatarFile();
  }

  /**
   * Checks the path held in memory once more and fetches the remote picture if the file has gone.
   * A check that throws also clears the path but starts no download.
   */
  async checkLocalAvatarFile(): Promise<void> {
    const path = this.localAvatarPath;
    if (path === "") return;
    try {
      if (await this.files().exists(path)) return;
      this.console.warning(`本地头像文件不存在，清除本地头像路径: ${path}`);
      this.setLocalAvatarPath("");
      await this.storageBox.remove(LOCAL_AVATAR_KEY);
      if (this.user.avatar !== "") void this.downloadAvatar(this.user.avatar);
    } catch (error) {
      this.console.error(`检查本地头像文件一致性时发生异常: ${errorText(error)}`);
      this.setLocalAvatarPath("");
      await this.removeLocalAvatarKey();
    }
  }

  /** Fetches the remote avatar into a new file and records its path. Never fails. */
  async downloadAvatar(address: string): Promise<void> {
    this.console.debug(`开始下载头像: ${address}`);
    try {
      const api = this.container.find(ApiClient);
      const result = await downloadAvatarFile(address, {
        files: this.files(),
        // Base address and token are passed as functions, so they are read when the downloader
        // asks for them and not fixed here.
        apiBaseUrl: () => api.requester.options.baseUrl || api.resolveBaseUrl(),
        loginToken: () => {
          const token = this.storageBox.read(LOGIN_TOKEN_KEY);
          return typeof token === "string" ? token : "";
        },
      });
      this.console.debug(`下载状态: ${result.status}`);
      // No path means the download gave no file. After closing, the result is neither shown nor
      // recorded.
      if (result.path === undefined || this.bag.isDisposed) return;
      // Shown before it is stored, so a failed write is logged and costs only the stored copy.
      this.setLocalAvatarPath(result.path);
      await this.storageBox.write(LOCAL_AVATAR_KEY, result.path);
      this.console.debug(`头像已下载到本地: ${result.path}`);
    } catch (error) {
      this.console.error(`下载头像失败: ${errorText(error)}`);
    }
  }

  /**
   * The clean tile's action: removes the cache files and the downloaded avatars, forgets the
   * avatar's path (the remote picture shows instead) and tells the user how much went.
   */
  async clearCache(): Promise<CacheCleanReport | undefined> {
    const t = this.texts();
    try {
      const report = await this.cacheCleaner.clearCache();
      this.setLocalAvatarPath("");
      // The saved path has to go too, otherwise a later rollback would point the view at a file
      // the cleaning removed.
      this.savedLocalAvatarPath = "";
      await this.removeLocalAvatarKey();
      // A partly failed cleaning shows the error message yet still returns its report; undefined
      // comes back only when something threw.
      if (report.failed > 0) this.snackbar(t("clean"), t("operationFailedPleaseRetry"), "error");
      else this.snackbar(t("clean"), `${t("success")} · ${formatByteSize(report.bytes)}`, "success");
      return report;
    } catch (error) {
      this.console.error(`清除缓存失败: ${errorText(error)}`);
      this.snackbar(t("clean"), t("operationFailedPleaseRetry"), "error");
      return undefined;
    }
  }

  // --- saved state and inline edits ---------------------------------------------------------

  saveOriginalState(): void {
    this.savedName = this.user.name;
    this.savedAvatar = this.user.avatar;
    this.savedLocalAvatarPath = this.localAvatarPath;
    this.savedGender = this.user.gender;
    this.console.debug(
      `已保存原始状态 - 名称: ${this.savedName}, 头像: ${this.savedAvatar}, 本地头像: ${this.savedLocalAvatarPath}, 性别: ${this.savedGender}`,
    );
  }

  discardUnsavedEdits(): void {
    if (this.hasUnsavedChanges) {
      this.console.debug("检测到未保存的编辑，执行强制回滚");
      // Not awaited, but the rollback restores the fields in memory before its first await, so
      // they are back when this method returns. Only the storage write finishes later.
      void this.rollbackToSavedState();
    }
    this.isEditingNickname = false;
  }

  updateGender(code: number): void {
    // Picking the current gender again must not raise the unsaved flag: with gender 1, code 1 does
    // nothing, while code 2 changes the record and raises it. The code's range is not checked
    // here.
    if (code === this.user.gender) return;
    this.updateUser((user) => user.applyProfile({ gender: code }));
    this.hasUnsavedChanges = true;
    this.console.debug(`性别更新为: ${code}`);
  }

  beginNicknameEdit(): void {
    this.isEditingNickname = true;
    this.console.debug("开始内联编辑昵称");
  }

  finishNicknameEdit(text: string): void {
    this.isEditingNickname = false;
    const trimmed = text.trim();
    // The text is trimmed before it is compared, so "  Bea " is stored as "Bea", and text of
    // blanks alone leaves the record untouched.
    if (trimmed !== "" && trimmed !== this.savedName) {
      this.updateUser((user) => user.applyProfile({ name: trimmed }));
      this.hasUnsavedChanges = true;
      this.console.debug(`昵称内联编辑完成，新名称: ${trimmed}`);
    } else {
      this.console.debug("昵称内联编辑取消或无变化");
    }
  }

  /**
   * Changes the record only. Call it through updateUser, as the rollback does, or the views keep
   * showing the old snapshot.
   */
  restoreSavedFields(user: UserInfo): void {
    user.applyProfile({ name: this.savedName, avatar: this.savedAvatar, gender: this.savedGender });
  }

  // --- saving -------------------------------------------------------------------------------

  /** Saves the profile; `name` is the editor's text, checked before anything is sent. */
  async saveProfile(name: string): Promise<void> {
    const t = this.texts();
    const trimmed = name.trim();
    if (trimmed === "") {
      this.console.error(`无效名称: ${name}`);
      this.snackbar(t("error"), t("usernameCannotBeEmpty"), "error");
      return;
    }
    // Raised only after the name check, so the early return above has no flag to lower. Each way
    // out below lowers it again.
    this.set(() => {
      this.isSaving = true;
    });
    try {
      this.console.debug(`开始保存用户信息 - 名称: ${trimmed}, 本地头像: ${this.localAvatarPath}`);
      // The name typed is the name sent, also when the editor was not closed before saving.
      if (trimmed !== this.user.name) {
        this.updateUser((user) => user.applyProfile({ name: trimmed }));
      }
      await this.syncProfileToServer();
      // Runs after the sync because the reply may have changed the record; the rollback target
      // then holds the server's version.
      this.saveOriginalState();
      // Logs storage failures itself instead of throwing, so a failed local write cannot roll back
      // a save the server has accepted.
      await this.persistProfileState();
      this.set(() => {
        this.hasUnsavedChanges = false;
      });
      this.console.debug("用户信息保存成功");
      this.snackbar(t("saveSuccess"), t("personalInfoUpdated"), "success", 3000);
      this.console.debug("成功提示已显示");
      // A second message at the bottom of the screen, 100 ms after the first at the top. Timed
      // through the bag, so closing the controller drops it.
      this.bag.setTimeout(() => this.showProfileUpdatedSnackBar(), 100);
    } catch (error) {
      this.console.error(`更新用户名和头像错误: ${errorText(error)}`);
      try {
        // The fields are restored before the message appears. The text is chosen by scanning the
        // error: "network: …" gives the connection text, and "unknown: code:2008 msg:…" the
        // sensitive-words text.
        await this.rollbackToSavedState();
        this.snackbar(t("saveFailed"), mapProfileErrorText(error, t), "error", 4000);
      } catch (handling) {
        // The lowering at the end of the method is not reached when this error is thrown on, so
        // the flag is lowered here.
        this.set(() => {
          this.isSaving = false;
        });
        throw handling;
      }
    }
    this.set(() => {
      this.isSaving = false;
    });
  }

  /** Sends "language", "name" and "gender" and copies the reply back; fails with a prefixed error. */
  async syncProfileToServer(): Promise<void> {
    const t = this.texts();
    try {
      this.console.debug("开始同步用户信息到后端");
      // Comes before the form is built, since the form copies the language value at that moment.
      this.refreshLanguage();
      const form = new FormData();
      form.append("language", this.language);
      form.append("name", this.user.name);
      form.append("gender", String(this.user.gender));
      // The form carries no picture; a local avatar path leads only to this log line.
      if (this.localAvatarPath !== "") this.console.debug("头像修改已关闭，跳过本地头像上传");
      this.console.debug(
        `准备更新用户信息: ${JSON.stringify({ language: this.language, name: this.user.name, gender: this.user.gender })}`,
      );
      const reply = await saveProfileRequest(this.container.find(ApiClient), form);
      this.console.debug(`--更新用户信息响应: ${JSON.stringify(reply)}`);
      // The shape is checked first because the code check and the field reads below need an
      // object.
      if (!isJsonObject(reply)) {
        this.console.error(`服务器响应为空或格式错误: ${JSON.stringify(reply)}`);
        throw new Error("服务器响应异常");
      }
      // Stands before the merge, so a reply it throws on never reaches the user record.
      checkReplyCode(reply, t("serverReturnedError"), this.console);
      this.console.debug(`更新成功: ${JSON.stringify(reply)}`);
      // The profile fields may sit under `data` or at the top level; without an object under
      // `data`, the reply itself is read as the profile.
      const data = isJsonObject(reply.data) ? reply.data : reply;
      this.updateUser((user) => applyProfileResponse(data, user));
      const avatar = data.avatar;
      // Only an address starting with "http" is fetched, so a relative path is left alone. The
      // save does not wait for the picture.
      if (typeof avatar === "string" && avatar !== "" && avatar.startsWith("http")) {
        void this.downloadAvatar(avatar);
      }
      this.console.debug(`更新后的用户信息: ${JSON.stringify(this.user.toJson())}`);
    } catch (error) {
      this.console.error(`同步到后端失败: ${errorText(error)}`);
      // Covers every step above, so the caller gets a ProfileSyncError with a prefix whatever
      // failed.
      throw classifySyncFailure(error, t);
    }
  }

  async persistUserInfo(): Promise<void> {
    await this.storageBox.write(USER_INFO_KEY, this.user.toJson());
    this.console.debug("用户信息已保存到本地存储");
  }

  /**
   * Stores the record first and then the avatar path, where an empty path removes the key instead
   * of writing an empty string. Failures are logged and not passed on, so callers cannot tell from
   * the result whether the write worked.
   */
  async persistProfileState(): Promise<void> {
    try {
      await this.persistUserInfo();
      const path = this.localAvatarPath;
      if (path !== "") {
        await this.storageBox.write(LOCAL_AVATAR_KEY, path);
        this.console.debug(`本地头像路径已保存: ${path}`);
      } else {
        await this.storageBox.remove(LOCAL_AVATAR_KEY);
        this.console.debug("本地头像路径已清除");
      }
      this.console.debug("所有状态已同步到本地存储");
    } catch (error) {
      this.console.error(`同步本地存储失败: ${errorText(error)}`);
    }
  }

  async rollbackToSavedState(): Promise<void> {
    this.console.debug("开始回滚到原始状态");
    // Memory is restored before storage, because persistProfileState writes whatever the record
    // and the path hold at that time.
    this.updateUser((user) => this.restoreSavedFields(user));
    this.set(() => {
      this.localAvatarPath = this.savedLocalAvatarPath;
      this.hasUnsavedChanges = false;
    });
    try {
      await this.persistProfileState();
      this.console.debug("回滚状态已同步到本地存储");
    } catch (error) {
      this.console.error(`回滚状态同步到本地存储失败: ${errorText(error)}`);
    }
    this.console.debug(
      `已回滚到原始状态 - 名称: ${this.savedName}, 头像: ${this.savedAvatar}, 本地头像: ${this.savedLocalAvatarPath}, 性别: ${this.savedGender}`,
    );
  }

  showProfileUpdatedSnackBar(): void {
    // Can run from a timer, hence the check for a closed controller as well as for a missing
    // Overlays service.
    if (this.bag.isDisposed || !this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({
      message: this.texts()("personalInfoUpdated"),
      tone: "success",
      position: "bottom",
      durationMs: 2000,
    });
  }

  // --- sign-out and deletion ----------------------------------------------------------------

  /** Saves; once nothing is left unsaved, `close` runs after `delayMs` unless this controller closed first. */
  async saveThenClose(nameText: string, delayMs: number, close: () => void): Promise<void> {
    await this.saveProfile(nameText);
    if (this.hasUnsavedChanges || this.bag.isDisposed) return;
    this.bag.setTimeout(close, delayMs);
  }

  /** Asks before the cache is cleaned. */
  async askToClean(): Promise<void> {
    const t = this.texts();
    if (await confirmDialog(this.container.find(Overlays), t, t("clean"), t("cleanTips")))
      await this.clearCache();
  }

  /** Asks before signing out. */
  async askToLogout(): Promise<void> {
    const t = this.texts();
    if (await confirmDialog(this.container.find(Overlays), t, t("logout"), t("logoutTips"))) {
      await this.confirmLogout();
    }
  }

  openUserAgreement(): void {
    void openUserAgreementPage(this.container);
  }

  openPrivacyPolicy(): void {
    void openPrivacyPolicyPage(this.container);
  }

  openMembershipAgreement(title: string): void {
    void openAgreement(this.container, "membership_service_agreement", title);
  }

  async confirmLogout(): Promise<void> {
    // accountService is read inside the callback, so it is looked up only when the runner starts
    // the action.
    await runAccountAction(this.container, this.console, () => this.accountService.logout(), {
      successKey: "loggedOut",
      failureKey: "logoutFailedRetry",
      successLine: "退出登录成功",
      failureLine: "退出登录失败: ",
      errorLine: "退出登录错误: ",
    });
  }

  /**
   * Asks no question itself, unlike the way to sign out through askToLogout; the caller has to get
   * the user's consent first.
   */
  async confirmDeleteAccount(): Promise<void> {
    await runAccountAction(this.container, this.console, () => this.accountService.deleteAccount(), {
      successKey: "accountPermanentlyDeleted",
      failureKey: "deleteAccountFailedRetry",
      successLine: "账号删除成功",
      failureLine: "删除账号失败: ",
      errorLine: "删除账号失败: ",
    });
  }

  // --- helpers ------------------------------------------------------------------------------

  /** Applies a change to the user record through one of its operations. */
  private updateUser(change: (user: UserInfo) => void): void {
    // A change may throw after altering part of the record. Taking the snapshot in `finally` keeps
    // the views equal to the record even then.
    try {
      change(this.user);
    } finally {
      this.showUser();
    }
  }

  /**
   * Builds a new object each time, and that new reference is what observers react to. The computed
   * getters compare values, so a new name does not disturb a view that reads only the avatar.
   */
  private showUser(): void {
    this.shown = shownProfileOf(this.user);
  }

  /** The current interface language is what a save sends; the stored or default code otherwise. */
  private refreshLanguage(): void {
    const container = this.container;
    const current = container.isRegistered(UiLocale) ? container.find(UiLocale).current : undefined;
    if (current) this.setLanguage(current.languageCode);
  }

  private setLanguage(code: string): void {
    this.set(() => {
      this.language = code;
    });
  }

  private setLocalAvatarPath(path: string): void {
    this.set(() => {
      this.localAvatarPath = path;
    });
  }

  /**
   * Used in error handling, where a second failure would hide the first or reject the load; it is
   * logged and swallowed.
   */
  private async removeLocalAvatarKey(): Promise<void> {
    try {
      await this.storageBox.remove(LOCAL_AVATAR_KEY);
    } catch (error) {
      this.console.error(`清除本地头像路径失败: ${errorText(error)}`);
    }
  }

  /**
   * Code after an await no longer runs inside the action that started it, so each later state
   * change is wrapped in a short action of its own.
   */
  private set(change: () => void): void {
    action("ProfileController.set", change)();
  }

  private snackbar(title: string, message: string, tone: "error" | "success", durationMs?: number): void {
    // Without an Overlays service the message is dropped, so saving and cleaning also work where
    // no view is present.
    if (!this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({ title, message, tone, position: "top", durationMs });
  }

  private texts(): (key: string) => string {
    return uiTextLookup(this.container);
  }

  /**
   * Looked up at each use, so a controller can be made before a FileSystem is registered.
   */
  private files(): FileSystem {
    return this.container.find(FileSystem);
  }
}

/**
 * A fixed copy of the fields the views read, needed because the record itself changes in place.
 */
interface ShownProfile {
  readonly name: string;
  readonly gender: number;
  readonly avatar: string;
}

function shownProfileOf(user: UserInfo): ShownProfile {
  return { name: user.name, gender: user.gender, avatar: user.avatar };
}
