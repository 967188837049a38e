/*
 * Draws the account group of settings tiles and the dialog that guards account deletion. Each tile
 * passes its tap to the ProfileController, except deletion, which first opens the dialog here and
 * goes on only when that closes with true. The tick inside the dialog is local state and is not
 * reported back; the caller learns just the final answer.
 */
import { type ReactNode, useState } from "react";
import { useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import type { ProfileController } from "./profile-controller";
import {
  BroomIcon,
  ChevronIcon,
  CrownIcon,
  DocumentIcon,
  LogoutIcon,
  ShieldIcon,
  TrashIcon,
} from "./profile-icons";

export { confirmDialog } from "./profile-dialogs";

interface DeleteDialogProps {
  readonly texts: (key: string) => string;
  /**
   * The argument becomes the dialog's result. Cancel passes false and confirm passes true; closing
   * without a value is not a confirmation.
   */
  readonly close: (confirmed?: boolean) => void;
}

/** The deletion's consequences and a tick the user must set before confirm works. */
export function DeleteAccountDialog({ texts, close }: DeleteDialogProps) {
  // Lives in the dialog component, so each newly opened dialog starts unticked and an earlier tick
  // does not carry over. Clearing the tick disables confirm again.
  const [acknowledged, setAcknowledged] = useState(false);
  return (
    <div className="profile-dialog" data-testid="delete-account-dialog">
      <h2 className="profile-dialog__title">{texts("deleteAccount")}</h2>
      <div className="profile-dialog__body">
        <p>{texts("deleteAccountTips")}</p>
        <p className="profile-dialog__strong">{texts("deleteAccountConsequencesTitle")}</p>
        <p className="profile-dialog__lines">{texts("deleteAccountConsequencesContent")}</p>
        <label className="profile-dialog__tick">
          <input
            type="checkbox"
            checked={acknowledged}
            data-testid="delete-account-acknowledge"
            onChange={(event) => setAcknowledged(event.currentTarget.checked)}
          />
          <span>{texts("deleteAccountAcknowledge")}</span>
        </label>
      </div>
      <div className="profile-dialog__actions">
        <button
          type="button"
          className="profile-dialog__button profile-dialog__cancel"
          onClick={() => close(false)}
        >
          {texts("cancel")}
        </button>
        <button
          type="button"
          className="profile-dialog__button profile-dialog__confirm"
          disabled={!acknowledged}
          data-testid="delete-account-confirm"
          onClick={() => close(true)}
        >
          {texts("confirm")}
        </button>
      </div>
    </div>
  );
}

interface TileProps {
  readonly icon: ReactNode;
  /**
   * Always colours the icon; it reaches the tile itself only together with danger.
   */
  readonly tone: "purple" | "blue" | "orange" | "red";
  readonly label: string;
  readonly testId: string;
  readonly danger?: boolean;
  readonly onTap: () => void;
}

/**
 * Builds the class names from tone and danger. Tone "red" with danger gives "profile-card
 * profile-tile profile-tile--red"; without danger the last class is left out, while the icon keeps
 * "profile-icon--red" in both cases.
 */
function SettingsTile({ icon, tone, label, testId, danger = false, onTap }: TileProps) {
  return (
    <button
      type="button"
      className={`profile-card profile-tile${danger ? ` profile-tile--${tone}` : ""}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={`profile-icon profile-icon--${tone}`}>{icon}</span>
      <span className="profile-tile__label">{label}</span>
      <span className="profile-tile__chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}

/** The account group of the edit-profile page: agreements, clean, sign-out and deletion. */
export function AccountSettingsSection({ controller }: { readonly controller: ProfileController }) {
  const { t } = useTexts();
  const overlays = useFind(Overlays);
  const remove = async () => {
    // The overlay hands its close function to the content, and the promise settles with what the
    // dialog passes to it. The type argument ties that value to a boolean.
    const confirmed = await overlays.showDialog<boolean>({
      content: (close) => <DeleteAccountDialog texts={t} close={close} />,
    });
    // The strict comparison lets only an explicit yes through, so false and undefined both leave
    // the account alone.
    if (confirmed === true) await controller.confirmDeleteAccount();
  };
  // Clean and sign-out call the controller's asking methods directly, so no dialog is opened for
  // them here. Their promises, like that of the deletion, are dropped with void because onTap
  // expects no result. The membership tile also hands its translated label to the controller as an
  // argument.
  return (
    <section className="profile-group" data-testid="account-settings-section">
      <h2 className="profile-group__title">{t("accountSetting")}</h2>
      <SettingsTile
        icon={<DocumentIcon />}
        tone="purple"
        label={t("userAgreement")}
        testId="account-user-agreement"
        onTap={() => controller.openUserAgreement()}
      />
      <SettingsTile
        icon={<ShieldIcon />}
        tone="purple"
        label={t("privacyPolicy")}
        testId="account-privacy-policy"
        onTap={() => controller.openPrivacyPolicy()}
      />
      <SettingsTile
        icon={<CrownIcon />}
        tone="purple"
        label={t("memberServiceAgreementTitle")}
        testId="account-membership-agreement"
        onTap={() => controller.openMembershipAgreement(t("memberServiceAgreementTitle"))}
      />
      <SettingsTile
        icon={<BroomIcon />}
        tone="blue"
        label={t("clean")}
        testId="account-clean"
        onTap={() => void controller.askToClean()}
      />
      <SettingsTile
        icon={<LogoutIcon />}
        tone="orange"
        danger
        label={t("logout")}
        testId="account-logout"
        onTap={() => void controller.askToLogout()}
      />
      <SettingsTile
        icon={<TrashIcon />}
        tone="red"
        danger
        label={t("deleteAccount")}
        testId="account-delete"
        onTap={() => void remove()}
      />
    </section>
  );
}
