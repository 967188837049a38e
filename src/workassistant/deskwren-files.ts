/*
 * Saves the files of a chat to the device and opens them again from their messages. Files arrive
 * two ways, named in a session update (showContentFile) or listed by the finished task
 * (fetchArtifacts, then saveArtifacts), and both download through the host's API client, store
 * through saveBytes and append a message. The two ways share the host's seenFiles set, so a file
 * reported by both gets one message. The host may close during any await, so its isClosed flag is
 * read again before the chat or the status changes. openChatFile later works from the paths and
 * addresses stored in those messages.
 */
import { AppLogger } from "#/app/logging";
import type { ShareSheet } from "#/platform/device/share-sheet";
import type { JsonObject } from "#/platform/json/json-object";
import type { LinkOpener } from "#/platform/links/link-opener";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { DeskwrenAcpClient } from "./deskwren-acp-client";
import {
  agentFileName,
  agentLinkFromArtifact,
  artifactKey,
  cleanFileName,
  contentFileKey,
  type DeskwrenAgentLink,
  lastPart,
  parseAgentLink,
  sandboxFileKey,
  sandboxPathOf,
} from "./deskwren-agent-link";
import { DeskwrenApiException } from "./deskwren-api-exception";
import type { DeskwrenChatMessage, DeskwrenChatMessageInit } from "./deskwren-chat-message";
import type { DeskwrenArtifact, DeskwrenTask } from "./deskwren-records";
import type { DeskwrenApi } from "./deskwren-services";

const TAG = "Deskwren";
export const DESKWREN_FOLDER = "deskwren_files";

/** The controller's state the file operations read and change. */
export interface DeskwrenChatHost {
  readonly apiClient: DeskwrenApi;
  readonly acpClient: DeskwrenAcpClient;
  readonly taskId: string;
  readonly busy: boolean;
  readonly currentTask: DeskwrenTask | undefined;
  /**
   * Keys of the files already given a message. One file can have two keys here, one for how it was
   * reported and one for its place in the sandbox.
   */
  readonly seenFiles: Set<string>;
  /** True once the page closed: nothing changes and no snackbar shows after that. */
  readonly isClosed: boolean;
  append(init: DeskwrenChatMessageInit): DeskwrenChatMessage;
  setStatus(text: string): void;
  setBusy(busy: boolean): void;
  setCurrentTask(task: DeskwrenTask): void;
  setLocalPath(message: DeskwrenChatMessage, path: string): void;
  snackbar(message: string): void;
  /** A text of the interface in its language, "@name" placeholders filled; a count picks its plural form. */
  text(key: string, params?: Readonly<Record<string, string | number>>, count?: number): string;
  /** A failure as a sentence of the interface; the raw failure belongs in the log. */
  failureText(error: unknown): string;
}

export interface DeskwrenFilesInit {
  readonly files: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly linkOpener: LinkOpener;
  readonly now?: () => number;
}

const isWebAddress = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/**
 * The files of the conversation: what the agent writes or names, the task's artifacts, all kept
 * in the documents folder under "deskwren_files", and their opening from the chat.
 */
export class DeskwrenFiles {
  readonly fileSystem: FileSystem;
  private readonly now: () => number;

  constructor(
    private readonly host: DeskwrenChatHost,
    private readonly init: DeskwrenFilesInit,
  ) {
    this.fileSystem = init.files;
    this.now = init.now ?? Date.now;
  }

  /** The work-assistant folder, made when missing. */
  async folder(): Promise<string> {
    const folder = `${this.fileSystem.folderPath(AppFolder.documents)}/${DESKWREN_FOLDER}`;
    if (!(await this.fileSystem.exists(folder))) await this.fileSystem.makeFolder(folder);
    return folder;
  }

  /** Only files of the work-assistant folder are ever read for the agent, whatever folder it names. */
  async resolveAgentFile(path: string): Promise<string | undefined> {
    const name = agentFileName(path);
    // An empty name gives undefined, because joining it would produce the path of the folder
    // itself.
    return name === "" ? undefined : `${await this.folder()}/${name}`;
  }

  /**
   * A free path for the name: an existing file is never overwritten. A taken name gets the time,
   * then a count after it, until one is free (two files of one millisecond included).
   */
  private async freePath(name: string): Promise<string> {
    const folder = await this.folder();
    const plain = `${folder}/${name}`;
    if (!(await this.fileSystem.exists(plain))) return plain;
    // The time goes before the last dot so that the extension survives: "report.txt" at
    // 1767000000000 becomes "report_1767000000000.txt", then "report_1767000000000_2.txt". A name
    // without a dot gets it at the end, and "a.tar.gz" is split before ".gz".
    const dot = name.lastIndexOf(".");
    const base = dot < 0 ? name : name.slice(0, dot);
    const extension = dot < 0 ? "" : name.slice(dot);
    const stamp = `_${this.now()}`;
    for (let count = 1; ; count += 1) {
      const path = `${folder}/${base}${stamp}${count === 1 ? "" : `_${count}`}${extension}`;
      if (!(await this.fileSystem.exists(path))) return path;
    }
  }

  async saveText(text: string, agentPath: string): Promise<{ path: string; name: string }> {
    // A name that is empty after cleaning falls back to one made from the time.
    const name = cleanFileName(agentFileName(agentPath)) || `file_${this.now()}.txt`;
    const path = await this.freePath(name);
    await this.fileSystem.writeText(path, text);
    // The name is read back from the path because freePath may have added the time to it; callers
    // must show this one, not the name they asked for.
    return { path, name: lastPart(path) };
  }

  async saveBytes(bytes: Uint8Array, name: string): Promise<string> {
    const cleaned = cleanFileName(agentFileName(name)) || `file_${this.now()}`;
    const path = await this.freePath(cleaned);
    await this.fileSystem.writeBytes(path, bytes);
    return path;
  }

  async downloadAgentLink(link: DeskwrenAgentLink, task: DeskwrenTask): Promise<string> {
    // Both the sandbox address and the token are needed for the request, so a task without them
    // fails here, before anything is sent. The caller decides whether that ends the action or only
    // leaves the message without a saved file.
    const base = task.sandboxBase;
    if (!base || !task.token) throw new DeskwrenApiException("缺少 sandbox/token");
    const path = sandboxPathOf(link);
    if (path === undefined) throw new DeskwrenApiException("无法解析下载路径");
    const bytes = await this.host.apiClient.downloadSandboxFile(path, base, task.token);
    return this.saveBytes(bytes, link.name);
  }

  async downloadArtifactToFile(artifact: DeskwrenArtifact, task: DeskwrenTask): Promise<string> {
    const base = task.sandboxBase;
    if (!base || !task.token) throw new DeskwrenApiException("缺少 sandbox/token，无法下载产物");
    const bytes = await this.host.apiClient.downloadArtifact(artifact, base, task.token);
    // The first non-empty choice wins: an artifact with an empty name and the path "out/a.csv" is
    // saved as "a.csv", and one with neither takes its id. The operator has to be ||, since ??
    // would accept an empty name.
    const name =
      artifact.name ||
      (artifact.path ? lastPart(artifact.path) : "") ||
      artifact.id ||
      `artifact_${this.now()}`;
    return this.saveBytes(bytes, name);
  }

  /** A file the agent named in a session update: shown once, fetched from the sandbox when it lives there. */
  async showContentFile(params: JsonObject): Promise<void> {
    const link = parseAgentLink(params);
    if (link === undefined) return;
    const key = contentFileKey(link);
    if (this.host.seenFiles.has(key)) return;
    // The keys are recorded before the download is awaited, so a repeated update that arrives
    // meanwhile returns early instead of adding a second message. They stay recorded when the
    // download fails.
    this.host.seenFiles.add(key);
    const sameFile = sandboxFileKey(link);
    // This is the key saveArtifacts compares with when the task later lists the same sandbox file
    // under an artifact key.
    if (sameFile !== undefined) this.host.seenFiles.add(sameFile);
    const task = this.host.currentTask;
    const url = link.url;
    let saved: string | undefined;
    if (
      task !== undefined &&
      url !== undefined &&
      (url.startsWith("agent://") || (!isWebAddress(url) && !!link.path))
    ) {
      try {
        saved = await this.downloadAgentLink(link, task);
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `content file download failed: ${String(error)}`);
      }
    }
    if (this.host.isClosed) return;
    this.host.append({
      role: "assistant",
      text: link.name,
      localPath: saved ?? link.path,
      url,
      fileName: link.name,
    });
  }

  async fetchArtifacts(): Promise<void> {
    const host = this.host;
    // The busy flag also keeps a second call from running beside the first; it is set before the
    // first await, so no other call can slip in between.
    if (host.taskId === "" || host.busy) return;
    host.setBusy(true);
    try {
      let task = host.currentTask ?? (await host.apiClient.getTask(host.taskId));
      // A task may exist before its sandbox address and token do, and saveArtifacts returns
      // without doing anything when either is missing.
      if (!task.hasAcpCredentials) task = await host.apiClient.waitForAcpCredentials(host.taskId);
      if (host.isClosed) return;
      host.setCurrentTask(task);
      await this.saveArtifacts(task);
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `artifacts failed: ${String(error)}`);
      if (host.isClosed) return;
      const text = host.text("deskwrenArtifactsFailed", { error: host.failureText(error) });
      host.setStatus(text);
      host.snackbar(text);
    } finally {
      if (!host.isClosed) host.setBusy(false);
    }
  }

  async saveArtifacts(task: DeskwrenTask): Promise<void> {
    const host = this.host;
    const base = task.sandboxBase;
    if (!base || !task.token) return;
    host.setStatus(host.text("deskwrenStatusFetchingArtifacts"));
    let items: readonly DeskwrenArtifact[];
    try {
      items = (await host.apiClient.listArtifacts(base, task.taskId, task.token)).items;
    } catch (error: unknown) {
      // A failed listing ends here and does not reach the catch of fetchArtifacts, so it brings no
      // snackbar.
      AppLogger.warningWithTag(TAG, `listArtifacts failed: ${String(error)}`);
      return;
    }
    let count = 0;
    for (const artifact of items) {
      if (host.isClosed) return;
      const link = agentLinkFromArtifact(artifact);
      const key = artifactKey(artifact, link);
      // The same sandbox file the agent already named in a session update is shown once, but it is
      // one of the files the task gave all the same.
      const sameFile = sandboxFileKey(link);
      // Counted before the duplicate check: three artifacts of which one was already shown add two
      // messages, yet the status reports three files.
      count += 1;
      if (host.seenFiles.has(key) || (sameFile !== undefined && host.seenFiles.has(sameFile))) continue;
      host.seenFiles.add(key);
      if (sameFile !== undefined) host.seenFiles.add(sameFile);
      let saved: string | undefined;
      try {
        saved = await this.downloadArtifactToFile(artifact, task);
      } catch (error: unknown) {
        // One failed download does not stop the loop. Its message is still added, without a local
        // path but with the link's address.
        AppLogger.warningWithTag(TAG, `artifact download failed: ${String(error)}`);
      }
      if (host.isClosed) return;
      host.append({
        role: "assistant",
        text: link.name,
        localPath: saved,
        url: link.url,
        fileName: link.name,
      });
    }
    if (count > 0)
      host.setStatus(host.text("deskwrenStatusFilesReceived", { count, id: task.taskId }, count));
  }

  private async isLocalFile(path: string | undefined): Promise<boolean> {
    // Relative and missing paths are turned down without touching the file system. A folder fails
    // the next test, because its kind is not "file".
    if (!path?.startsWith("/")) return false;
    try {
      return (await this.fileSystem.stat(path))?.kind === "file";
    } catch {
      // A path the agent or the PC named is no app path: not on the phone.
      return false;
    }
  }

  private async share(path: string, subject: string | undefined): Promise<void> {
    await this.init.shareSheet.shareFiles({ paths: [path], ...(subject !== undefined && { subject }) });
  }

  async openChatFile(message: DeskwrenChatMessage): Promise<void> {
    const host = this.host;
    try {
      // The order of the cases matters: a saved copy is shared without any network use, then a web
      // address goes to the browser, and only what remains is downloaded from the sandbox.
      if (await this.isLocalFile(message.localPath)) {
        await this.share(message.localPath as string, message.fileName);
        return;
      }
      const url = message.url;
      if (url !== undefined && isWebAddress(url)) {
        // A rejected open counts as a refused one, so both end in the same snackbar and neither
        // reaches the outer catch.
        const opened = await this.init.linkOpener.open(url, "externalApplication").catch(() => false);
        if (!opened && !host.isClosed) host.snackbar(host.text("deskwrenCannotOpenLink"));
        return;
      }
      const task = host.currentTask;
      // A localPath that gets this far was not found on the device, so it is taken as a path in
      // the sandbox and passed along in the link.
      if (task !== undefined && url !== undefined && (url.startsWith("agent://") || !!message.localPath)) {
        const link = {
          name: message.fileName || "file",
          url,
          ...(message.localPath && { path: message.localPath }),
        };
        const saved = await this.downloadAgentLink(link, task);
        if (host.isClosed) return;
        // Storing the new path lets the next tap take the first branch and share the saved file
        // without downloading it again.
        host.setLocalPath(message, saved);
        await this.share(saved, message.fileName);
        return;
      }
      host.snackbar(host.text("deskwrenFileUnavailable"));
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `openChatFile failed: ${String(error)}`);
      if (!host.isClosed)
        host.snackbar(host.text("deskwrenOpenFileFailed", { error: host.failureText(error) }));
    }
  }
}
