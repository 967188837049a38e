export * from "./cache-clean-service";
export { createProfileController, ProfileBinding } from "./profile-binding";
export { ProfileController } from "./profile-controller";
