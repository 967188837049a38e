import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSignIn, signInSlice } from "./simulated-sign-in";

export {
  SIGN_IN_ANSWERS,
  SIGN_IN_PROVIDERS,
  type SignInAnswer,
  type SignInProvider,
  type SignInState,
  type SimulatedIdentity,
  SimulatedSignIn,
  signInSlice,
  simulatedToken,
} from "./simulated-sign-in";

/** The sign-in providers' SDKs (social app, search, social network, phone maker) and the platform's authentication. */
export const signInCapability: SimulatorCapability = {
  id: "sign-in",
  title: "Sign-in",
  slice: signInSlice,
  createPlugin: () => new SimulatedSignIn(),
  panelSection: () => import("./sign-in-dev-section").then((module) => module.SignInDevSection),
};
