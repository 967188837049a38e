import { AppLogger } from "#/app/logging";
import type { ImageCodec } from "#/platform/media/image-codec";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { buildAigcLabelJson } from "./aigc-label";
import { writeAigcPngTextEntry } from "./aigc-png";
import { writeAigcJpegExif, writeAigcSidecar } from "./aigc-stamp";
import { appendWavComment, embeddedWavLabel, isRiffWave } from "./aigc-wav";

/** What labelling a file in place needs. */
export interface AigcFileDeps {
  readonly files: FileSystem;
  readonly producer: string;
  /** Only pictures need it. */
  readonly codec?: ImageCodec;
}

function needCodec(deps: AigcFileDeps): ImageCodec {
  if (!deps.codec) throw new Error("No image codec for AIGC stamp");
  return deps.codec;
}

/** Re-encodes the PNG at `path` with the label in tEXt; gives the label the file now carries. */
export async function stampAigcIntoPngFile(
  files: FileSystem,
  path: string,
  labelJson: string,
): Promise<string> {
  const bytes = await files.readBytes(path);
  await files.writeBytes(path, await writeAigcPngTextEntry(bytes, labelJson));
  return labelJson;
}

/** Re-encodes the JPEG at `path` with the label in EXIF; gives the label the file now carries. */
export async function stampAigcIntoJpegFile(
  files: FileSystem,
  codec: ImageCodec,
  path: string,
  labelJson: string,
): Promise<string> {
  const bytes = await files.readBytes(path);
  await files.writeBytes(path, await writeAigcJpegExif(codec, bytes, labelJson));
  return labelJson;
}

/**
 * Appends the label as a RIFF INFO comment; a file that is no RIFF/WAVE is left alone, one already
 * labelled too. Gives the label the file carries afterwards (the earlier one when it had one).
 */
export async function stampAigcIntoWav(
  files: FileSystem,
  path: string,
  labelJson: string,
): Promise<string | undefined> {
  const bytes = await files.readBytes(path);
  if (!isRiffWave(bytes)) return undefined;
  const earlier = embeddedWavLabel(bytes);
  if (earlier !== undefined) return earlier === "" ? undefined : earlier;
  await files.writeBytes(path, appendWavComment(bytes, labelJson));
  return labelJson;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

/**
 * Labels the file at `path` by its extension (JPEG, PNG, WAV; other files stay as they are) and
 * writes its sidecar with the label the file carries. A failed embedding is logged and, once the
 * sidecar is written, passed on to the caller.
 */
export async function stampAigcIntoFile(deps: AigcFileDeps, path: string, produceId?: string): Promise<void> {
  const { files } = deps;
  if (!(await files.exists(path))) throw new Error(`AIGC stamp target missing: ${path}`);
  const labelJson = buildAigcLabelJson(deps.producer, produceId);
  const extension = extensionOf(path);
  let carried = labelJson;
  let failure: unknown;
  try {
    if (extension === ".jpg" || extension === ".jpeg")
      carried = await stampAigcIntoJpegFile(files, needCodec(deps), path, labelJson);
    else if (extension === ".png") carried = await stampAigcIntoPngFile(files, path, labelJson);
    else if (extension === ".wav") carried = (await stampAigcIntoWav(files, path, labelJson)) ?? labelJson;
  } catch (error: unknown) {
    failure = error;
    AppLogger.error(
      `AIGC 嵌入元数据失败 (${extension}): ${error instanceof Error ? error.message : String(error)}`,
    );
    AppLogger.error(`AIGC 嵌入堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
  }
  await writeAigcSidecar(files, path, carried);
  if (failure !== undefined) throw failure;
}
