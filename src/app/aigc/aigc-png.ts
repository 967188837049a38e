import { type PngChunk, readPngChunks, textChunk, writePngChunks } from "./png-text";

const KEYWORD = "AIGC";

/**
 * The picture decoded and encoded again as PNG with the tEXt entry "AIGC" = `labelJson`: IHDR, then
 * iCCP, PLTE and tRNS where the source has them, one tEXt per text entry (the source's kept, an
 * earlier "AIGC" replaced), the IDAT chunks and IEND.
 */
export async function writeAigcPngTextEntry(bytes: Uint8Array, labelJson: string): Promise<Uint8Array> {
  const { decode, encode } = await import("fast-png");
  const source = readPngChunks(bytes);
  let decoded: ReturnType<typeof decode>;
  try {
    if (!source) throw new Error("not a PNG stream");
    decoded = decode(bytes);
  } catch {
    throw new Error("Unable to decode PNG for AIGC stamp");
  }
  const text = { ...decoded.text };
  delete text[KEYWORD];
  text[KEYWORD] = labelJson;
  const entries = Object.entries(text).map(([keyword, value]) => textChunk(keyword, value));
  const encoded = readPngChunks(
    encode({
      width: decoded.width,
      height: decoded.height,
      data: decoded.data,
      depth: decoded.depth,
      channels: decoded.channels,
      ...(decoded.palette && { palette: decoded.palette }),
    }),
  );
  if (!encoded) throw new Error("PNG encoder gave no stream");
  const of = (chunks: readonly PngChunk[], type: string) => chunks.filter((chunk) => chunk.type === type);
  // The palette is written in the source's order, so the source's own iCCP and tRNS stay valid; the
  // encoder writes no iCCP, and no tRNS for a colour key.
  return writePngChunks([
    ...of(encoded, "IHDR"),
    ...of(source, "iCCP"),
    ...of(encoded, "PLTE"),
    ...of(source, "tRNS"),
    ...entries,
    ...of(encoded, "IDAT"),
    ...of(encoded, "IEND"),
  ]);
}
