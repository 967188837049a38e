export { AccessCodeDialog, type AccessCodeDialogProps } from "./access-code-dialog";
export {
  type AgreementPage,
  agreementPageUrl,
  openAgreement,
  openAgreementPage,
  openPrivacyPolicyPage,
  openUserAgreementPage,
} from "./agreement-pages";
export {
  AI_DATA_SHARING_CONSENT_KEY,
  AiDataSharingConsentDialog,
  type ConsentAnswer,
  type ConsentDialogDeps,
  ensureAiDataSharingConsent,
  isConsentAnswer,
  showAiDataSharingConsentDialog,
} from "./ai-data-sharing-consent-dialog";
export { AppBackButton, type AppBackButtonProps } from "./app-back-button";
export { BackArrowButton, type BackArrowButtonProps } from "./back-arrow-button";
export { BackArrowIcon } from "./back-arrow-icon";
export {
  BACKGROUND_LOCATION_DISCLOSURE_KEY,
  BackgroundLocationDisclosureDialog,
  showBackgroundLocationDisclosureDialog,
} from "./background-location-disclosure-dialog";
export {
  BRAND_GRADIENT_COLORS,
  BrandGradientTitle,
  type BrandGradientTitleProps,
  type GradientAlignment,
  gradientDirection,
} from "./brand-gradient-title";
export {
  type CallRecordingStartDeps,
  confirmCallRecordingStart,
  showWaitingForCallDialog,
} from "./call-recording-start-dialog";
export {
  CONSENT_DIALOG_OPTIONS,
  ConsentButtons,
  type ConsentButtonsProps,
  ConsentCard,
  type ConsentCardProps,
} from "./consent-card";
export { CopyIcon } from "./copy-icon";
export { formatDurationHms } from "./duration-hms";
export { DurationWheelPicker, type DurationWheelPickerProps, durationStart } from "./duration-wheel-picker";
export {
  AssistantSpriteButton,
  type EdgeSpriteButtonProps,
  MeetingSpriteButton,
  type SpritePanDetails,
  spriteCornerRadii,
  TranslationSpriteButton,
} from "./edge-sprite-button";
export {
  EdgeSprites,
  useEdgeSpriteGutter,
  useRoomBesideRestingSprites,
} from "./edge-sprites/edge-sprites";
export { EdgeSpritesController } from "./edge-sprites/edge-sprites-controller";
export {
  type FileChecklistAction,
  FileChecklistDialog,
  type FileChecklistDialogProps,
  type FileChecklistRow,
} from "./file-checklist-dialog";
export { GeneratedByAiBadge } from "./generated-by-ai-badge";
export { ICON_TOAST_MS, showErrorToast, showIconToast } from "./icon-toast";
export {
  LABEL_TRANSITION_MS,
  LanguagePairBar,
  type LanguagePairBarProps,
  SWAP_ANIMATION_MS,
} from "./language-pair-bar";
export { LineIcon, type LineIconProps } from "./line-icon";
export { formatLocalDate, formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "./local-date-time";
export { CloseButton, NameInputField, type NameInputFieldProps, nameSubmission } from "./name-input-field";
export { NoticeBadge, type NoticeBadgeProps } from "./notice-badge";
export { PageErrorFrame, type PageFrameProps, RouteErrorPage } from "./page-error-frame";
export {
  PageErrorView,
  type PageErrorViewProps,
  pageErrorDetailsText,
} from "./page-error-view";
export { PressableCard, type PressableCardProps } from "./pressable-card";
export { remainingQuotaMinutes } from "./remaining-quota-minutes";
export {
  CANCELLED_TEXT_RESULT,
  type ConfirmedTextResult,
  RenameRecordingDialogState,
  showSaveRecordingDialog,
} from "./rename-recording-sheet";
export { capFileNameBytes, FILE_NAME_TITLE_MAX_BYTES, sanitizeFileName } from "./sanitize-file-name";
export { screenWidthFraction } from "./screen-width-fraction";
export { createAppShareSheet, ShareTextSheet } from "./share-text-sheet";
export { ThinkingDots } from "./thinking-dots";
export { useIsDark } from "./use-is-dark";
export {
  frameAddress,
  frameSandbox,
  isSamePage,
  parseWebAddress,
  switchToFallback,
  type WebPageState,
  type WebPageViewArgs,
} from "./web-page-address";
export { openAgreementWebPage, webPageViewRoute } from "./web-page-view-route";
