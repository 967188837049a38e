import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function EditProfilePage() {
  return (
    <PlaceholderPage
      title="Edit Profile"
      titleKey="editProfile"
      summary="Your avatar, nickname and gender, and the account settings."
    />
  );
}
