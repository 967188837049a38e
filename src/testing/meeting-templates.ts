import { MeetingStore, type MeetingTemplateRow } from "#/app/ports/meeting-store";
import { MeetingDetailsController } from "#/meeting/details/meeting-details-controller";
import type { TestApp } from "./test-app";
import { signInUsageAccount } from "./usage-accounts";

/** A stored template row; the rest of its texts follow its id. */
export function templateRow(
  id: number,
  language: string,
  extra: Partial<MeetingTemplateRow> = {},
): MeetingTemplateRow {
  return {
    id,
    tid: `t${id}`,
    name: `T${id}`,
    icon: "note",
    tag: "",
    desc: `d${id}`,
    outline: "o",
    prompt: `p${id}`,
    language,
    ...extra,
  };
}

export interface StoredTemplateCategory {
  readonly name: string;
  readonly language: string;
  readonly templates: MeetingTemplateRow[];
}

/** A signed-in app on an open details route, with these template categories stored. */
export async function openDetailsWithTemplates(
  app: TestApp,
  categories: readonly StoredTemplateCategory[],
): Promise<MeetingDetailsController> {
  await signInUsageAccount(app, app.backendUrl);
  await app.container.find(MeetingStore).replaceTemplates(categories);
  void app.push("/meeting/details", { id: 1 });
  await Promise.resolve();
  return app.container.find(MeetingDetailsController);
}
