export { aigcContentProducer, buildAigcLabelJson, newAigcProduceId } from "./aigc-label";
export { type StampedImageBytes, stampAigcIntoPng, writeAigcJpegExif, writeAigcSidecar } from "./aigc-stamp";
export { findExifTiff, readIfd0 } from "./jpeg-exif";
