import { agreementPageUrl, openAgreement } from "#/app/common";
import { EnvLookup } from "#/app/config/env-lookup";
import { LoginPageSettings } from "#/app/config/login-page-settings";
import { isChineseUi } from "#/app/locale";
import { HeadsetLinkState, SignedInUserDevices } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import "./membership-gate-dialog.css";

/** The route of the plan shop. */
export const GOODS_VIP_ROUTE = "/goodsvip";

const MEMBERSHIP_AGREEMENT = "membership_service_agreement";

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

/** Whether the headset the link holds is one of the signed-in user's bound devices. */
function isConnectedDeviceBound(container: ServiceContainer): boolean {
  return (
    container.isRegistered(HeadsetLinkState) && container.find(HeadsetLinkState).isConnectedDeviceBound()
  );
}

/** Whether a user is signed in and has a bound device. */
export function hasBoundDevices(container: ServiceContainer): boolean {
  if (!container.isRegistered(SignedInUserDevices)) return false;
  return (container.find(SignedInUserDevices).boundDevices()?.length ?? 0) > 0;
}

/** The agreement of the interface's language: Chinese for any Chinese locale, else English. */
export function membershipAgreementUrl(container: ServiceContainer): string {
  return agreementPageUrl(
    new LoginPageSettings(container.find(EnvLookup)).agreementSiteUrl,
    MEMBERSHIP_AGREEMENT,
    isChineseUi(container),
  );
}

/** Opens the agreement over the current page; the dialog stays open under it. */
export function openMembershipAgreement(container: ServiceContainer): Promise<void> {
  return openAgreement(
    container,
    MEMBERSHIP_AGREEMENT,
    uiTextLookup(container)("memberServiceAgreementTitle"),
  );
}

/** The plan shop when a device is bound, else the toast asking for one. */
export function openGoodsVip(container: ServiceContainer): void {
  const t = uiTextLookup(container);
  if (hasBoundDevices(container)) void container.find(AppNavigator).push(GOODS_VIP_ROUTE);
  else void container.find(Overlays).showToast(t("pleaseBindDeviceFirst"), { position: "center" });
}

/**
 * The plan dialog: without a connected bound headset only the toast asking for one. Returns at
 * once; "recharge" closes it and opens the plan shop.
 */
export function showMembershipGateDialog(container: ServiceContainer, message?: string): void {
  const t = uiTextLookup(container);
  const overlays = container.find(Overlays);
  if (!isConnectedDeviceBound(container)) {
    void overlays.showToast(t("pleaseConnectDeviceFirst"), { position: "center", durationMs: 2000 });
    return;
  }
  const title = t("tip");
  const body = message ?? t("insufficientBalanceDesc");
  const answer = overlays.showDialog<MembershipGateAnswer>({
    title,
    message: body,
    barrierDismissible: true,
    content: (close) => (
      <MembershipGateView
        title={title}
        message={body}
        agreementLabel={t("memberServiceAgreementViewFull")}
        rechargeLabel={t("recharge")}
        closeLabel={t("close")}
        onAgreement={() => void openMembershipAgreement(container)}
        onAnswer={close}
      />
    ),
  });
  void answer.then((choice) => {
    if (choice === "recharge") openGoodsVip(container);
  });
}
