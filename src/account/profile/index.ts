export * from "./avatar-download";
export * from "./cache-clean-service";
export { createProfileController, ProfileBinding } from "./profile-binding";
export {
  GENDER_FEMALE,
  GENDER_MALE,
  genderTextKey,
  ProfileController,
} from "./profile-controller";
export {
  classifySyncFailure,
  mapProfileErrorText,
  ProfileSyncError,
} from "./profile-errors";
export {
  DELETE_ACCOUNT_PATH,
  deleteAccountRequest,
  SAVE_PROFILE_PATH,
  saveProfileRequest,
} from "./profile-requests";
export { UserAvatarView, type UserAvatarViewProps } from "./user-avatar-view";
