export {
  type AigcFileDeps,
  stampAigcIntoFile,
  stampAigcIntoJpegFile,
  stampAigcIntoPngFile,
  stampAigcIntoWav,
} from "./aigc-file";
export {
  type AigcPdfInfo,
  aigcContentProducer,
  aigcPdfInfo,
  appendAigcNotice,
  buildAigcLabelJson,
  newAigcProduceId,
} from "./aigc-label";
export { writeAigcPngTextEntry } from "./aigc-png";
export { type StampedImageBytes, stampAigcIntoPng, writeAigcJpegExif, writeAigcSidecar } from "./aigc-stamp";
export { findExifTiff, readIfd0 } from "./jpeg-exif";
