/*
 * Lets a person choose how each simulated provider answers and change two facts about the phone.
 * All controls read and write the `signIn` slice, which the plugin's handlers consult when the app
 * calls them.
 */
import { IonItem, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SIGN_IN_ANSWERS, SIGN_IN_PROVIDERS, type SignInAnswer } from "./simulated-sign-in";

/**
 * Indexed by every provider in the list below, so a new provider without a title fails the type
 * check.
 */
const PROVIDER_TITLES = { wechat: "WeChat", google: "Google", facebook: "Facebook", apple: "Apple" } as const;

/** The next answer of each sign-in provider, chosen by hand. */
export const SignInDevSection = observer(function SignInDevSection({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.signIn;
  return (
    <>
      {SIGN_IN_PROVIDERS.map((provider) => (
        <IonItem key={provider} lines="none">
          <IonSelect
            label={PROVIDER_TITLES[provider]}
            value={state.answers[provider]}
            onIonChange={(event) => {
              const answer = event.detail.value as SignInAnswer;
              // `answers` is handed over as a whole map; the spread keeps the choices of the other
              // providers.
              simulator.update("signIn", { answers: { ...state.answers, [provider]: answer } });
            }}
          >
            {SIGN_IN_ANSWERS.map((answer) => (
              <IonSelectOption key={answer} value={answer}>
                {answer}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonToggle
          checked={state.wechatInstalled}
          onIonChange={(event) => simulator.update("signIn", { wechatInstalled: event.detail.checked })}
        >
          WeChat installed
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={state.firebaseUser !== null}
          disabled={state.firebaseUser === null}
          onIonChange={(event) => {
            // The toggle can only sign out. Switching it on would need a provider and an id, which
            // come from `signInWithCredential`, so it stays disabled while no account is held.
            if (!event.detail.checked) simulator.update("signIn", { firebaseUser: null });
          }}
        >
          Platform account signed in
        </IonToggle>
      </IonItem>
    </>
  );
});
