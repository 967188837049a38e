import type { AigcPdfInfo } from "#/app/aigc";
import { summaryPdfContent } from "./summary-pdf-content";

/** The CJK face's bytes in a form the PDF writer reads (WOFF). */
export type FontReader = () => Promise<Uint8Array>;

const FONT_FILE = "NotoSansSC-Regular.woff";
const FONT_FAMILY = "NotoSansSC";
/** 2 cm in PDF points. */
const MARGIN = (2 / 2.54) * 72;

/** Noto Sans SC (its simplified-Chinese set, Latin included), fetched from the build's assets. */
export const readBundledSummaryFont: FontReader = async () => {
  const { default: url } = await import(
    "@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url"
  );
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font asset ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** An A4 PDF with 2 cm margins of the Markdown, its document information from `info`. */
export async function buildSummaryPdf(
  markdown: string,
  info: AigcPdfInfo,
  readFont: FontReader = readBundledSummaryFont,
): Promise<Uint8Array> {
  const [{ default: pdfMake }, font, content] = await Promise.all([
    import("pdfmake/build/pdfmake"),
    readFont(),
    summaryPdfContent(markdown),
  ]);
  pdfMake.addVirtualFileSystem({ [FONT_FILE]: base64Of(font) });
  pdfMake.addFonts({
    [FONT_FAMILY]: { normal: FONT_FILE, bold: FONT_FILE, italics: FONT_FILE, bolditalics: FONT_FILE },
  });
  const document = pdfMake.createPdf({
    info: {
      title: info.title,
      author: info.author,
      creator: info.creator,
      producer: info.producer,
      subject: info.subject,
      keywords: info.keywords,
    },
    pageSize: "A4",
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: FONT_FAMILY, fontSize: 11, lineHeight: 1.3 },
    content,
  });
  return new Uint8Array(await document.getBuffer());
}
