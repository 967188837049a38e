/** The controller of the voice-cloning page. */
export class VoiceReplicationController {}
