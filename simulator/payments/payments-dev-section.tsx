/*
 * Lets a developer steer the simulated payments from the panel. It renders from the simulator's
 * payments slice and writes each choice back with simulator.update, so the slice stays the only
 * holder of the settings and this component keeps none of its own.
 */
import { IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import type { PaymentAnswer, PaymentsState } from "./simulated-payments";

/**
 * The type rejects a value outside PaymentAnswer but does not notice one left out, so a new answer
 * has to be added here by hand to be selectable.
 */
const ANSWERS: readonly PaymentAnswer[] = ["success", "cancel", "failure", "pending", "slow"];
/**
 * With `as const` the names stay literal types, which lets state[field] be checked against the
 * slice. Each name also forms the row's test id, such as payments-storeNext.
 */
const NEXT_FIELDS = [
  ["wechatNext", "WeChat Pay next"],
  ["alipayNext", "Alipay next"],
  ["storeNext", "Store next"],
] as const;

/** The next answer of each payment app and of the store, and the purchases left unfinished. */
export const PaymentsDevSection = observer(function PaymentsDevSection({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.payments;
  return (
    <>
      {NEXT_FIELDS.map(([field, title]) => (
        <IonItem key={field} lines="none">
          <IonSelect
            data-testid={`payments-${field}`}
            label={title}
            value={state[field]}
            onIonChange={(event) =>
              simulator.update("payments", {
                [field]: event.detail.value as PaymentAnswer,
              } as Partial<PaymentsState>)
            }
          >
            {ANSWERS.map((answer) => (
              <IonSelectOption key={answer} value={answer}>
                {answer}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonToggle
          checked={state.alipayInstalled}
          onIonChange={(event) => simulator.update("payments", { alipayInstalled: event.detail.checked })}
        >
          Alipay installed
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={state.storeAvailable}
          onIonChange={(event) => simulator.update("payments", { storeAvailable: event.detail.checked })}
        >
          Store available
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Unfinished store purchases: {state.unfinished.length}</IonLabel>
      </IonItem>
    </>
  );
});
