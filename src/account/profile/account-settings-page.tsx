/*
 * Shows the account page as a list of rows once the page gate lets it through. Profile values and
 * the actions on them come from the shared ProfileController, and the observer wrapper renders the
 * page again when an observable it read changes. The page itself holds just the nickname draft,
 * which the inline editor changes and the save action in the toolbar reads. Sign-out and deletion
 * first ask through a dialog and reach the controller only after a yes.
 */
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

/** The account and profile page: a compact profile list with sign-out and deletion below it. */
const AccountSettingsPageView = observer(function AccountSettingsPageView() {
  const controller = useFind(ProfileController);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  // The draft is kept apart from controller.name, so typing alone does not change the name held
  // there. It starts empty and is filled when the nickname row is tapped.
  const [nameField, setNameField] = useState("");
  // Passed to the save action as a function, which picks the source by mode. With draft "Bo" and
  // stored name "Al" it gives "Bo" while editing and "Al" otherwise, so a leftover draft is
  // ignored once editing has ended.
  const nameText = () => (controller.isEditingNickname ? nameField : controller.name);
  // A refused question ends here without any call to the controller. The button starts this with
  // void because a click handler has no use for the promise.
  const logout = async () => {
    if (await confirmDialog(overlays, t, t("accountPageLogout"), t("accountPageLogoutQuestion")))
      await controller.confirmLogout();
  };
  // The warning stands on the page; the question asks once, without a tick.
  const remove = async () => {
    // The question joins the same two texts that stand as the warning at the foot of the page, so
    // a change to either shows in both places. Unlike sign-out, it also passes its own label for
    // the cancel button.
    if (
      await confirmDialog(
        overlays,
        t,
        t("accountPageDelete"),
        `${t("accountPageWarningLead")}${t("accountPageWarningText")}`,
        t("accountPageCancel"),
      )
    ) {
      // Reached only after a yes; the controller carries out the deletion from here.
      await controller.confirmDeleteAccount();
    }
  };
  return (
    <IonPage data-testid="account-settings-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <ProfileBackButton controller={controller} />
          <IonTitle className="profile-toolbar__title">{t("accountPageTitle")}</IonTitle>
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
                hint={t("accountPageNicknameHint")}
                align="right"
              />
            </div>
          ) : (
            <button
              type="button"
              className="profile-list__row"
              data-testid="nickname_edit_button"
              onClick={() => {
                // Copies the current name into the draft before editing begins. Without this the
                // editor would open with empty text the first time and with the previous draft
                // after that.
                setNameField(controller.name);
                // The row gives way to the inline editor once isEditingNickname is true, and from
                // then on nameText reads the draft.
                controller.beginNicknameEdit();
              }}
            >
              <span className="profile-list__label">{t("nickname")}</span>
              <span className="profile-list__value" data-testid="nickname-value">
                {controller.name === "" ? t("accountPageNoNickname") : controller.name}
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
            <span className="profile-list__label profile-list__label--muted">
              {t("accountPageSignInMethod")}
            </span>
            <ChevronIcon />
          </div>
          <div className="profile-list__row profile-list__row--static">
            <span className="profile-list__label profile-list__label--muted">
              {t("accountPageManageSignIns")}
            </span>
            <ChevronIcon />
          </div>
          <button
            type="button"
            className="profile-list__button"
            data-testid="account-logout"
            onClick={() => void logout()}
          >
            {t("accountPageLogout")}
          </button>
          <button
            type="button"
            className="profile-list__button profile-list__button--danger"
            data-testid="account-delete"
            onClick={() => void remove()}
          >
            {t("accountPageDelete")}
          </button>
          <p className="profile-list__warning" data-testid="delete-warning">
            <span className="profile-list__warning-lead">{t("accountPageWarningLead")}</span>
            {t("accountPageWarningText")}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The page of "/profile_meeting". */
export function AccountSettingsPage() {
  const { t } = useTexts();
  // The content is handed over as a function, so the gate decides when the view is created. The
  // view's own lookups, ProfileController among them, run only when it is rendered.
  return <ProfilePageGate title={t("accountPageTitle")}>{() => <AccountSettingsPageView />}</ProfilePageGate>;
}
