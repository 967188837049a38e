import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function LoginPage() {
  return (
    <PlaceholderPage
      title="Log In"
      titleKey="login"
      summary="Sign in with a phone number or e-mail code, or with another account."
    />
  );
}
