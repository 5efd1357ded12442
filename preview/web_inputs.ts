/** The file, in every built web bundle, that lists the project's files it was built from. */
export { INPUTS_FILE } from './build_cache';
