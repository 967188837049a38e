import { openAgreement } from "#/app/common";
import { HeadsetLinkState, SignedInUserDevices } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import "./membership-gate-dialog.css";

/** The route of the plan shop. */
export const GOODS_VIP_ROUTE = "/goodsvip";

/** What the dialog's buttons answer with. */
export type MembershipGateAnswer = "recharge";

interface MembershipGateViewProps {
  readonly title: string;
  readonly message: string;
  readonly agreementLabel: string;
  readonly rechargeLabel: string;
  readonly closeLabel: string;
  readonly onAgreement: () => void;
  readonly onAnswer: (answer?: MembershipGateAnswer) => void;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

export function MembershipGateView(props: MembershipGateViewProps) {
  return (
    <div className="membership-gate" role="dialog" aria-label={props.title}>
      <button
        type="button"
        className="membership-gate__close"
        aria-label={props.closeLabel}
        onClick={() => props.onAnswer()}
      >
        <CloseIcon />
      </button>
      <h2 className="membership-gate__title">{props.title}</h2>
      <p className="membership-gate__message">{props.message}</p>
      <button type="button" className="membership-gate__link" onClick={props.onAgreement}>
        {props.agreementLabel}
      </button>
      <button type="button" className="membership-gate__recharge" onClick={() => props.onAnswer("recharge")}>
        {props.rechargeLabel}
      </button>
    </div>
  );
}

function isHeadsetConnected(container: ServiceContainer): boolean {
  return container.isRegistered(HeadsetLinkState) && container.find(HeadsetLinkState).isLinkUp();
}

function hasBoundDevice(container: ServiceContainer): boolean {
  if (!container.isRegistered(SignedInUserDevices)) return false;
  return (container.find(SignedInUserDevices).boundDevices()?.length ?? 0) > 0;
}

function openMembershipAgreement(container: ServiceContainer, title: string): void {
  void openAgreement(container, "membership_service_agreement", title);
}

/**
 * The plan dialog: without a connected headset only the toast asking for one. Returns at once;
 * "recharge" opens the plan shop when a device is bound, else asks for one.
 */
export function showMembershipGateDialog(container: ServiceContainer, message?: string): void {
  const t = uiTextLookup(container);
  const overlays = container.find(Overlays);
  if (!isHeadsetConnected(container)) {
    void overlays.showToast(t("pleaseConnectDeviceFirst"), { position: "center", durationMs: 2000 });
    return;
  }
  const title = t("tip");
  const agreementLabel = t("memberServiceAgreementViewFull");
  const answer = overlays.showDialog<MembershipGateAnswer>({
    title,
    message: message ?? t("insufficientBalanceDesc"),
    barrierDismissible: true,
    content: (close) => (
      <MembershipGateView
        title={title}
        message={message ?? t("insufficientBalanceDesc")}
        agreementLabel={agreementLabel}
        rechargeLabel={t("recharge")}
        closeLabel={t("close")}
        onAgreement={() => openMembershipAgreement(container, agreementLabel)}
        onAnswer={close}
      />
    ),
  });
  void answer.then((choice) => {
    if (choice !== "recharge") return;
    if (hasBoundDevice(container)) void container.find(AppNavigator).push(GOODS_VIP_ROUTE);
    else void overlays.showToast(t("pleaseBindDeviceFirst"), { position: "center" });
  });
}
