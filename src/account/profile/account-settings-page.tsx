import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { openGenderPickerSheet } from "./gender-picker-sheet";
import { NicknameInlineEditor } from "./nickname-inline-editor";
import { ProfileBackButton } from "./profile-back-button";
import { genderTextKey, ProfileController } from "./profile-controller";
import { confirmDialog } from "./profile-dialogs";
import { ChevronIcon } from "./profile-icons";
import { ProfilePageGate } from "./profile-page-gate";
import { SaveProfileAction } from "./save-profile-action";
import { UserAvatarView } from "./user-avatar-view";
import "./profile-pages.css";

// This page's own fixed texts.
const TITLE = "账号和资料";
const NO_NICKNAME = "未设置昵称";
const NICKNAME_HINT = "输入昵称";
const SIGN_IN_METHOD = "登录方式";
const MANAGE_SIGN_INS = "管理我的登录";
const LOGOUT = "退出登录";
const LOGOUT_QUESTION = "确定要退出当前账号吗？\n请确认所有转写任务已完成。";
const DELETE = "删除账号";
const CANCEL = "取消";
const WARNING_LEAD = "警告：";
const WARNING_TEXT = "您的账号信息和所有文件将被永久删除。";

/** The account and profile page: a compact profile list with sign-out and deletion below it. */
const AccountSettingsPageView = observer(function AccountSettingsPageView() {
  const controller = useFind(ProfileController);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  const [nameField, setNameField] = useState("");
  const nameText = () => (controller.isEditingNickname ? nameField : controller.name);
  const logout = async () => {
    if (await confirmDialog(overlays, t, LOGOUT, LOGOUT_QUESTION)) await controller.confirmLogout();
  };
  // The warning stands on the page; the question asks once, without a tick.
  const remove = async () => {
    if (await confirmDialog(overlays, t, DELETE, `${WARNING_LEAD}${WARNING_TEXT}`, CANCEL)) {
      await controller.confirmDeleteAccount();
    }
  };
  return (
    <IonPage data-testid="account-settings-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <ProfileBackButton controller={controller} />
          <IonTitle className="profile-toolbar__title">{TITLE}</IonTitle>
          <SaveProfileAction controller={controller} nameText={nameText} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-page">
        <div className="profile-page__body profile-page__body--list">
          <div className="profile-list__avatar">
            <UserAvatarView radius={40} />
          </div>
          {controller.isEditingNickname ? (
            <div className="profile-list__row">
              <span className="profile-list__label">{t("nickname")}</span>
              <NicknameInlineEditor
                value={nameField}
                onChange={setNameField}
                onFinish={(text) => controller.finishNicknameEdit(text)}
                hint={NICKNAME_HINT}
                align="right"
              />
            </div>
          ) : (
            <button
              type="button"
              className="profile-list__row"
              data-testid="nickname_edit_button"
              onClick={() => {
                setNameField(controller.name);
                controller.beginNicknameEdit();
              }}
            >
              <span className="profile-list__label">{t("nickname")}</span>
              <span className="profile-list__value" data-testid="nickname-value">
                {controller.name === "" ? NO_NICKNAME : controller.name}
              </span>
              <ChevronIcon />
            </button>
          )}
          <button
            type="button"
            className="profile-list__row"
            data-testid="gender-card"
            onClick={() => void openGenderPickerSheet(overlays, controller, t)}
          >
            <span className="profile-list__label">{t("profileGender")}</span>
            <span className="profile-list__value" data-testid="gender-value">
              {t(genderTextKey(controller.gender))}
            </span>
            <ChevronIcon />
          </button>
          <div className="profile-list__row profile-list__row--static">
            <span className="profile-list__label profile-list__label--muted">{SIGN_IN_METHOD}</span>
            <ChevronIcon />
          </div>
          <div className="profile-list__row profile-list__row--static">
            <span className="profile-list__label profile-list__label--muted">{MANAGE_SIGN_INS}</span>
            <ChevronIcon />
          </div>
          <button
            type="button"
            className="profile-list__button"
            data-testid="account-logout"
            onClick={() => void logout()}
          >
            {LOGOUT}
          </button>
          <button
            type="button"
            className="profile-list__button profile-list__button--danger"
            data-testid="account-delete"
            onClick={() => void remove()}
          >
            {DELETE}
          </button>
          <p className="profile-list__warning" data-testid="delete-warning">
            <span className="profile-list__warning-lead">{WARNING_LEAD}</span>
            {WARNING_TEXT}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The page of "/profile_meeting". */
export function AccountSettingsPage() {
  return <ProfilePageGate title={TITLE}>{() => <AccountSettingsPageView />}</ProfilePageGate>;
}
