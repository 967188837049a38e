import { base64Encode } from "#/platform/crypto/encoding";
import type { FileSystem } from "#/platform/storage/files/file-system";

/** A tiny JPEG (a single grey block), enough for the chat's pictures to draw. */
const PICTURE_BASE64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAQABABAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";

const ENTRIES = 40;
/** The documents folder the app keeps its question pictures in (and shows pictures from). */
const CHAT_IMAGES_FOLDER = "aliyun_realtime_chat_images";

/**
 * Forty stored entries of a conversation for one engine: replies and questions by turns, with
 * questions carrying one, two and five pictures (as files and as Base64), an empty spoken turn and
 * a music card. Picture files go to the app's chat pictures folder when the app's files are known.
 */
export async function seededHistoryJson(files: FileSystem | undefined, nowMs = Date.now()): Promise<string> {
  const bytes = Uint8Array.from(atob(PICTURE_BASE64), (c) => c.charCodeAt(0));
  const paths: string[] = [];
  if (files !== undefined) {
    const folder = `${files.folderPath("documents")}/${CHAT_IMAGES_FOLDER}`;
    await files.makeFolder(folder);
    for (let n = 0; n < 3; n++) {
      const path = `${folder}/img_seed_${n}.jpg`;
      await files.writeBytes(path, bytes);
      paths.push(path);
    }
  }
  const base64 = base64Encode(bytes);
  const entries: Record<string, unknown>[] = [];
  for (let index = 0; index < ENTRIES; index++) {
    const createdAtMs = nowMs - (ENTRIES - index) * 3 * 60_000;
    if (index % 2 === 1) {
      entries.push({
        type: "ai",
        content: `第 ${index} 条回复：好的，我记下了。`,
        isAudio: false,
        createdAtMs,
      });
      continue;
    }
    const base = { type: "user", content: `第 ${index} 个问题`, isAudio: false, createdAtMs };
    if (index === 4)
      entries.push({ ...base, ...(paths[0] ? { imagePath: paths[0] } : { imageBase64: base64 }) });
    else if (index === 8)
      entries.push({
        ...base,
        ...(paths.length >= 2 ? { imagePaths: paths.slice(0, 2) } : { imageBase64List: [base64, base64] }),
      });
    else if (index === 12)
      entries.push({ ...base, imageBase64List: Array.from({ length: 5 }, () => base64) });
    else if (index === 16)
      entries.push({ type: "user", content: "", isAudio: true, emptyAsr: true, createdAtMs });
    else if (index === 20) {
      entries.push({
        type: "music-card",
        content: JSON.stringify([
          { name: "晴天", singer: "示例歌手" },
          { name: "夜曲", singer: "" },
          { name: "稻香", singer: "示例歌手" },
        ]),
        isAudio: false,
        cardId: 1,
        createdAtMs,
      });
    } else entries.push(base);
  }
  return JSON.stringify(entries);
}
