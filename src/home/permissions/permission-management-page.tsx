import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function PermissionManagementPage() {
  return <PlaceholderPage title="Permissions" summary="What the app may use on your phone, and why." />;
}
