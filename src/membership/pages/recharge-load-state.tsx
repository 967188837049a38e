import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";

/** What the recharge pages' goods list shows before it has goods. */
export interface GoodsLoadState {
  readonly isLoading: boolean;
  readonly errorMessage: string;
  loadGoods(): Promise<unknown>;
}

/** The goods while they load, the reason with a retry when they failed, else the page's own body. */
export const RechargeLoadState = observer(function RechargeLoadState({
  state,
  children,
}: {
  readonly state: GoodsLoadState;
  readonly children: () => ReactNode;
}) {
  const { t } = useTexts();
  if (state.isLoading) {
    return (
      <div className="recharge-centre" data-testid="recharge-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (state.errorMessage !== "") {
    return (
      <div className="recharge-centre recharge-muted" data-testid="recharge-error">
        <p className="recharge-error__text">{state.errorMessage}</p>
        <button
          type="button"
          className="recharge-error__retry"
          data-testid="recharge-retry"
          onClick={() => void state.loadGoods()}
        >
          {t("retry")}
        </button>
      </div>
    );
  }
  return <>{children()}</>;
});
