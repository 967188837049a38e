import { onTestFinished } from "vitest";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { AssistantToolCalls, type ToolCallHost } from "#/assistant/assistant-tool-calls";
import type { AssistantChatMessage } from "#/assistant/chat";
import { createPhoneTools, type PhoneToolsOptions } from "#/assistant/tools/phone-tools";
import { MeetingDatabaseConnection } from "#/meeting/records";
import { defaultAppConfig } from "../../dev-backend/endpoints/config/default-app-config";
import type { SimulatedPermissionStatus } from "../../simulator/permissions/permissions-state";
import type { TestApp } from "./test-app";

/** A runner without a session: only `dispatchTool` is used, which touches none of this. */
const noSession: ToolCallHost = {
  closed: false,
  isOmni: false,
  sessionOpen: false,
  get bridge(): never {
    throw new Error("no realtime session in this test");
  },
  get replyAudio(): never {
    throw new Error("no realtime session in this test");
  },
  setResponding: () => {},
  snack: () => {},
  text: (key) => key,
};

/**
 * The assistant's phone tools on a test app, dispatched as the model's calls are: a tool name and
 * its arguments as JSON text in, the text the model reads out. Closed after the test.
 */
export function phoneTools(
  app: TestApp,
  options: PhoneToolsOptions & { messages?: readonly AssistantChatMessage[] } = {},
) {
  const tools = new AssistantToolCalls(noSession, [
    createPhoneTools({ container: app.container, chat: { messages: options.messages ?? [] } }, options),
  ]);
  onTestFinished(() => tools.close());
  return (name: string, argumentsJson = "{}"): Promise<string> => tools.dispatchTool(name, argumentsJson);
}

/** The development configuration as the backend hands it out, some settings replaced. */
export function applyDevelopmentConfig(app: TestApp, env: Record<string, string> = {}): void {
  app
    .find(AppConfigStore)
    .apply(parseAppConfig({ env: { ...(defaultAppConfig(app.backendUrl).env as object), ...env } }));
}

/** Sets runtime permissions of the simulated phone and how its prompts answer. */
export function setPermissions(
  app: TestApp,
  statuses: Record<string, SimulatedPermissionStatus>,
  promptAnswer: "granted" | "denied" | "permanentlyDenied" = "granted",
): void {
  const current = app.sim.state.permissions;
  app.sim.update("permissions", { statuses: { ...current.statuses, ...statuses }, promptAnswer });
}

/** Sets one cloud stand-in fault for the next `times` requests. */
export async function setCloudFault(app: TestApp, service: string, fault: string, times = 1): Promise<void> {
  const response = await fetch(`${app.backendUrl}/__dev/faults`, {
    method: "POST",
    body: JSON.stringify({ service, fault, times }),
  });
  if (!response.ok) throw new Error(`fault ${service} ${fault}: ${await response.text()}`);
}

export interface StoredMeeting {
  readonly id: number;
  readonly title: string;
  readonly creationtime: number | null;
  readonly overview?: string | null;
  readonly summary?: string | null;
  readonly personnel?: string | null;
}

/** Writes meetings with their details into the signed-in user's meeting database. */
export async function storeMeetings(app: TestApp, meetings: readonly StoredMeeting[]): Promise<void> {
  const db = await app.find(MeetingDatabaseConnection).open();
  for (const meeting of meetings) {
    await db.insert("meeting", {
      id: meeting.id,
      title: meeting.title,
      creationtime: meeting.creationtime,
      tasktype: 6,
    });
    await db.insert("meetingdetails", {
      meetingid: meeting.id,
      overview: meeting.overview ?? null,
      summary: meeting.summary ?? null,
      personnel: meeting.personnel ?? null,
      tasktype: 6,
    });
  }
}
