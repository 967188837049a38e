/*
 * Shows a titled placeholder for the translate tab inside the page scaffold, with the home shell
 * guard for that tab mounted as the placeholder's child.
 */
import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function TranslationWorkbenchPage() {
  return (
    <PageScaffold>
      <PlaceholderPage
        title="Translate"
        titleKey="translate"
        tabRoot
        summary="Every translation mode, one tap away."
      >
        <HomeShellGuard tab={ShellTab.translate} />
      </PlaceholderPage>
    </PageScaffold>
  );
}
