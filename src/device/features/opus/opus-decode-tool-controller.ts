/** The controller of the Opus decode test bench. */
export class OpusDecodeToolController {}
