/** The ".env" asset is there but holds nothing. */
export class EnvFileEmptyError extends Error {
  override readonly name = "EnvFileEmptyError";

  constructor() {
    super('The environment file ".env" is empty');
  }
}

/** The ".env" asset could not be fetched. */
export class EnvFileNotFoundError extends Error {
  override readonly name = "EnvFileNotFoundError";

  constructor(
    readonly location: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The environment file ".env" was not found at ${location}: ${reason}`, options);
  }
}

/** The environment map was read before ".env" was loaded. */
export class EnvNotInitializedError extends Error {
  override readonly name = "EnvNotInitializedError";

  constructor() {
    super('The environment map was read before the environment file ".env" was loaded');
  }
}
