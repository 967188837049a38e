interface ImportMetaEnv {
  /** The "version" of package.json, put in by the build. */
  readonly PACKAGE_VERSION: string;
}
