/** The mind-map tab of one opened meeting. */
export class MindMapController {}
