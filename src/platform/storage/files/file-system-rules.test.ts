/*
 * Runs one shared set of rules against the in-memory file space and the disk-backed one, so that
 * both are held to the same behaviour.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeFileSystemRules } from "./file-system-contract";
import { MemoryFileSystem } from "./memory-file-system";
import { NodeFileSystem } from "./node-file-system";

describeFileSystemRules("MemoryFileSystem", { make: async () => ({ files: new MemoryFileSystem() }) });

describeFileSystemRules("NodeFileSystem", {
  make: async () => {
    const root = await mkdtemp(join(tmpdir(), "fs-rules-"));
    // Each call makes its own root, and `dispose` removes it with its contents.
    return { files: new NodeFileSystem(root), dispose: () => rm(root, { recursive: true, force: true }) };
  },
});
