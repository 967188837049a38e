/** The controller of the face-to-face page. */
export class FaceToFaceTranslationController {}
