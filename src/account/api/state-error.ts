/** The client was used in a state where the operation cannot work (no address, no usable key). */
export class StateError extends Error {
  override readonly name = "StateError";
}
