import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function AiWorkbenchPage() {
  return (
    <PageScaffold>
      <PlaceholderPage title="AI workbench" tabRoot summary="The assistant and its agents, one tap away.">
        <HomeShellGuard tab={ShellTab.none} />
      </PlaceholderPage>
    </PageScaffold>
  );
}
