import { SignInSession } from "#/app/ports";
import { NativeHost } from "#/platform/channels/native-host";
import { AppExit } from "#/platform/device/app-exit";
import {
  AppleSignIn,
  ChannelAppleSignIn,
  ChannelFacebookLogin,
  ChannelFirebaseAuth,
  ChannelGoogleSignIn,
  ChannelWechatSignIn,
  FacebookLogin,
  FirebaseAuth,
  GoogleSignIn,
  WechatSignIn,
} from "#/platform/sign-in";
import { AppStorage } from "#/platform/storage/app-storage";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { privacyDocumentPages } from "#/root/start/consent-documents";
import { PrivacyConsent, PrivacySdkNotice } from "#/root/start/privacy-consent";
import { deviceEntryRoute } from "#/root/start/splash-controller";
import { meetingTemplateSyncFor, tokenLoginFor } from "#/root/start/start-session";
import { containerTexts } from "./app-sources";

/**
 * The sign-in's providers over their channels, and what a sign-in needs of the start-up: the same
 * configuration load (with its node repair), template sync, entry route and consent as the splash.
 */
export function registerSignIn(container: ServiceContainer): void {
  const host = () => container.find(NativeHost);
  container.lazyPut(WechatSignIn, () => new ChannelWechatSignIn(host()));
  container.lazyPut(GoogleSignIn, () => new ChannelGoogleSignIn(host()));
  container.lazyPut(FacebookLogin, () => new ChannelFacebookLogin(host()));
  container.lazyPut(AppleSignIn, () => new ChannelAppleSignIn(host()));
  container.lazyPut(FirebaseAuth, () => new ChannelFirebaseAuth(host()));
  container.lazyPut(SignInSession, () => ({
    loadAppConfig: () => tokenLoginFor(container).loadRemoteConfigAtStart(),
    syncMeetingTemplates: () => meetingTemplateSyncFor(container).syncMeetingTemplates(),
    deviceEntryRoute: (hasBoundDevices) => deviceEntryRoute(container, { hasBoundDevices }),
    askPrivacyConsent: () =>
      new PrivacyConsent({
        box: container.find(AppStorage).box,
        overlays: container.find(Overlays),
        texts: containerTexts(container),
        exit: (code) => container.find(AppExit).exit(code),
        ...privacyDocumentPages(container),
      }).ensurePrivacyConsent(),
    notifyPrivacyAccepted: () => container.find(PrivacySdkNotice).notifyPrivacyAccepted(),
  }));
}
