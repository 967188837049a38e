import { meetingFileBytes } from "../meeting-files/meeting-files-state";

/** What the simulated drive holds. */
export const USB_DRIVE_PRESETS = [
  "OPUSREC",
  "opusrec ",
  "OLD_OPUSREC",
  "nine levels",
  "unsafe names",
  "empty files",
  "no OPUSREC",
] as const;
export type UsbDrivePreset = (typeof USB_DRIVE_PRESETS)[number];

/** One entry of the drive: a folder with its children, or a file with its bytes made on demand. */
export interface UsbDriveNode {
  readonly name: string;
  readonly uri: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly mimeType: string;
  readonly children: readonly UsbDriveNode[];
  /** Seconds of hum in the file; 0 for an empty file. */
  readonly seconds: number;
}

const WAV_BYTES_PER_SECOND = 32_000;
const WAV_HEADER = 44;

function folder(parent: string, name: string, children: (uri: string) => UsbDriveNode[]): UsbDriveNode {
  const uri = `${parent}/${encodeURIComponent(name)}`;
  return {
    name,
    uri,
    isDirectory: true,
    size: 0,
    mimeType: "vnd.android.document/directory",
    children: children(uri),
    seconds: 0,
  };
}

function file(parent: string, name: string, seconds: number): UsbDriveNode {
  return {
    name,
    uri: `${parent}/${encodeURIComponent(name)}`,
    isDirectory: false,
    size: seconds === 0 ? 0 : WAV_HEADER + seconds * WAV_BYTES_PER_SECOND,
    mimeType: "audio/x-wav",
    children: [],
    seconds,
  };
}

/** A chain of `levels` folders below `parent`, with one file at its bottom. */
function nested(parent: string, levels: number, fileName: string): UsbDriveNode {
  const down = (uri: string, left: number): UsbDriveNode[] =>
    left === 0
      ? [file(uri, fileName, 2)]
      : [folder(uri, `level${levels - left + 1}`, (inner) => down(inner, left - 1))];
  return folder(parent, `depth${levels}`, (uri) => down(uri, levels - 1));
}

/** The root folder of the drive for `preset`; `rootUri` is the volume's tree uri. */
export function driveRoot(preset: UsbDrivePreset, rootUri: string): UsbDriveNode {
  const root = (children: (uri: string) => UsbDriveNode[]): UsbDriveNode => ({
    name: "",
    uri: rootUri,
    isDirectory: true,
    size: 0,
    mimeType: "vnd.android.document/directory",
    children: children(rootUri),
    seconds: 0,
  });
  const recordings = (uri: string) => [file(uri, "REC0001.wav", 3), file(uri, "REC0002.wav", 5)];
  const others = (uri: string) => [folder(uri, "DCIM", () => []), file(uri, "readme.txt", 1)];
  switch (preset) {
    case "OPUSREC":
      return root((uri) => [...others(uri), folder(uri, "OPUSREC", recordings)]);
    case "opusrec ":
      return root((uri) => [folder(uri, "OLD_OPUSREC", () => []), folder(uri, "opusrec ", recordings)]);
    case "OLD_OPUSREC":
      return root((uri) => [file(uri, "OPUSREC", 1), folder(uri, "OLD_OPUSREC", recordings)]);
    case "nine levels":
      // Eight levels below OPUSREC are listed, nine are not.
      return root((uri) => [
        folder(uri, "OPUSREC", (inner) => [nested(inner, 8, "deep8.wav"), nested(inner, 9, "deep9.wav")]),
      ]);
    case "unsafe names":
      return root((uri) => [
        folder(uri, "OPUSREC", (inner) => [
          file(inner, "../../escape.wav", 2),
          file(inner, "..", 2),
          file(inner, "a\\b.wav", 2),
        ]),
      ]);
    case "empty files":
      return root((uri) => [
        folder(uri, "OPUSREC", (inner) => [file(inner, "EMPTY1.wav", 0), file(inner, "EMPTY2.wav", 0)]),
      ]);
    case "no OPUSREC":
      return root(others);
  }
}

/** The folder or file with `uri` below `node`, itself included. */
export function findNode(node: UsbDriveNode, uri: string): UsbDriveNode | undefined {
  if (node.uri === uri) return node;
  for (const child of node.children) {
    const found = findNode(child, uri);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** An entry as the plugin's listing carries it. */
export function entryMap(node: UsbDriveNode): Record<string, string | number | boolean> {
  return {
    uri: node.uri,
    name: node.name,
    isDirectory: node.isDirectory,
    size: node.size,
    mimeType: node.mimeType,
    lastModified: 1_766_000_000_000,
  };
}

/** The bytes of a file of the drive. */
export function nodeBytes(node: UsbDriveNode): Uint8Array {
  return node.seconds === 0 ? new Uint8Array() : meetingFileBytes("wav", node.seconds);
}
