/*
 * Hands this folder's path to the shared page config and exports the result.
 */
import { listPageConfig } from "../list-page.config";

export default listPageConfig(import.meta.dirname);
