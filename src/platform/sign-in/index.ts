// The sign-in providers' SDKs, one interface each, with their channel implementations.
export {
  type AppleCredentialRequest,
  type AppleIdCredential,
  AppleSignIn,
  ChannelAppleSignIn,
} from "./apple-sign-in";
export {
  ChannelFacebookLogin,
  FacebookLogin,
  type FacebookLoginRequest,
  type FacebookLoginResult,
} from "./facebook-login";
export {
  ChannelFirebaseAuth,
  FirebaseAuth,
  type FirebaseCredential,
  type FirebaseProviderEntry,
  type FirebaseUser,
} from "./firebase-auth";
export {
  ChannelGoogleSignIn,
  type GoogleAccount,
  type GoogleAuthentication,
  GoogleSignIn,
  type GoogleSignInConfig,
} from "./google-sign-in";
export {
  appleSignInMethods,
  facebookLoginMethods,
  firebaseAuthMethods,
  googleSignInMethods,
  wechatSignInMethods,
} from "./sign-in.channel";
export {
  ChannelWechatSignIn,
  type WechatAuthRequest,
  type WechatAuthResponse,
  WechatSignIn,
} from "./wechat-sign-in";
