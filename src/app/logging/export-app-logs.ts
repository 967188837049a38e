/**
 * Joins the app's log files into one file to share and answers its app path; none when there is
 * nothing to export. The export of the log files is not built yet, so it finds none.
 */
export async function exportAppLogs(): Promise<string | undefined> {
  return undefined;
}
