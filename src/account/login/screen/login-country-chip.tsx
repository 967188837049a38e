/*
 * Shows the login country as a button that opens the node sheet. As an observer it follows the
 * controller's country, node name and switching state without help from its parent.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { loginCountryForChip } from "../countries";
import type { LoginController } from "../login-controller";
import { ChevronDownMark } from "./provider-icons";

export interface LoginCountryChipProps {
  readonly controller: LoginController;
  readonly onOpen: () => void;
}

/** The hidden mode's chip: the login country, the node in use, and the way to the node sheet. */
export const LoginCountryChip = observer(function LoginCountryChip({
  controller,
  onOpen,
}: LoginCountryChipProps) {
  const { t } = useTexts();
  // While a switch runs, a spinner replaces the flag and the node name is hidden.
  const switching = controller.switchingNode;
  // A code outside the table still yields an entry to draw: "XX" keeps its code and gets the 🌐
  // flag.
  const entry = loginCountryForChip(controller.loginCountry);
  const nodeName = controller.activeNodeName;
  return (
    <button
      type="button"
      className="login-country-chip"
      data-testid="login-country-chip"
      data-country={entry.code}
      aria-busy={switching}
      onClick={() => {
        // The button is marked busy but not disabled, so this check is what keeps the sheet shut
        // during a switch.
        if (!switching) onOpen();
      }}
    >
      {switching ? (
        <IonSpinner name="crescent" className="login-country-chip__spinner" />
      ) : (
        <span className="login-country-chip__flag" aria-hidden="true">
          {entry.flag}
        </span>
      )}
      <span className="login-country-chip__text">
        <span className="login-country-chip__name">{t(entry.name)}</span>
        {nodeName !== "" && !switching ? (
          <span className="login-country-chip__node" data-testid="login-country-node">
            {nodeName}
          </span>
        ) : null}
      </span>
      <ChevronDownMark size={14} />
    </button>
  );
});
