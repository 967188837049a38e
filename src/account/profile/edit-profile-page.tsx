/*
 * Draws the profile editor and hands its input to the profile controller. The nickname row is a
 * button until the controller's editing flag is set, then an inline field whose text stays in
 * local state. That text reaches the controller when the editor finishes, or through the getter
 * given to the save action. A gender choice goes from a bottom sheet to the controller. The
 * exported page leaves it to a gate to ask for the view, so the controller is not looked up before
 * then.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { AccountSettingsSection } from "./account-settings-section";
import { openGenderPickerSheet } from "./gender-picker-sheet";
import { NicknameInlineEditor } from "./nickname-inline-editor";
import { ProfileBackButton } from "./profile-back-button";
import { genderTextKey, ProfileController } from "./profile-controller";
import { ChevronIcon, GenderIcon, PenIcon, PictureIcon } from "./profile-icons";
import { ProfilePageGate } from "./profile-page-gate";
import { SaveProfileAction } from "./save-profile-action";
import { UserAvatarView } from "./user-avatar-view";
import "./profile-pages.css";

/** The profile editor: avatar, nickname and gender cards over the account group; edits wait for save. */
const EditProfilePageView = observer(function EditProfilePageView() {
  // ProfileBinding registers the controller lazily, so this lookup may be what constructs it, and
  // its constructor throws when no user is signed in. The view must therefore be rendered only
  // behind the gate.
  const controller = useFind(ProfileController);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  // The argument counts on the first render only. Later changes of the controller's name do not
  // reach this state, so the name has to be copied in again when an edit begins.
  const [nameField, setNameField] = useState(controller.name);
  const editing = controller.isEditingNickname;
  // Outside an edit the field follows the user's name, so a save sends what is shown.
  const nameText = () => (controller.isEditingNickname ? nameField : controller.name);
  // The getter passed to the save action reads the editing flag when it is called, not when it is
  // rendered. If tapping save first blurs the editor, the edit is finished by then and the getter
  // answers the controller's trimmed name, "Bea" for a typed "  Bea ". With the editor still open
  // it answers the raw text.
  return (
    <IonPage data-testid="edit-profile-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <ProfileBackButton controller={controller} />
          <SaveProfileAction controller={controller} nameText={nameText} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-page">
        <div className="profile-page__body">
          <section className="profile-group">
            <h2 className="profile-group__title">{t("editProfile")}</h2>
            <div className="profile-card profile-row" data-testid="avatar-card">
              <span className="profile-icon profile-icon--blue">
                <PictureIcon />
              </span>
              <span className="profile-row__label">{t("avatar")}</span>
              <UserAvatarView radius={18} />
            </div>
            {editing ? (
              <div className="profile-card profile-row">
                <span className="profile-icon profile-icon--green">
                  <PenIcon />
                </span>
                <span className="profile-row__label">{t("nickname")}</span>
                <NicknameInlineEditor
                  value={nameField}
                  onChange={setNameField}
                  onFinish={(text) => controller.finishNicknameEdit(text)}
                  hint={t("enterNickname")}
                  align="center"
                />
              </div>
            ) : (
              <button
                type="button"
                className="profile-card profile-row"
                data-testid="nickname_edit_button"
                onClick={() => {
                  // The field may still hold text from an earlier edit, for instance one rolled
                  // back since, so it is reset to the shown name before the editor appears.
                  setNameField(controller.name);
                  // Setting the flag mounts a new NicknameInlineEditor. Its guard against
                  // finishing twice lives in a ref, so each edit needs this fresh mount to be able
                  // to finish.
                  controller.beginNicknameEdit();
                }}
              >
                <span className="profile-icon profile-icon--green">
                  <PenIcon />
                </span>
                <span className="profile-row__label">{t("nickname")}</span>
                <span className="profile-row__value" data-testid="nickname-value">
                  {controller.name === "" ? t("notSet") : controller.name}
                </span>
                <ChevronIcon />
              </button>
            )}
            <button
              type="button"
              className="profile-card profile-row"
              data-testid="gender-card"
              onClick={() => void openGenderPickerSheet(overlays, controller, t)}
            >
              <span className="profile-icon profile-icon--purple">
                <GenderIcon />
              </span>
              <span className="profile-row__label">{t("profileGender")}</span>
              <span className="profile-row__value" data-testid="gender-value">
                {t(genderTextKey(controller.gender))}
              </span>
              <ChevronIcon />
            </button>
          </section>
          <AccountSettingsSection controller={controller} />
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The page of "/edit_profile". */
export function EditProfilePage() {
  const { t } = useTexts();
  // Passing a function puts off creating the view, and the controller lookup inside it, until the
  // gate calls for it.
  return <ProfilePageGate title={t("editProfile")}>{() => <EditProfilePageView />}</ProfilePageGate>;
}
