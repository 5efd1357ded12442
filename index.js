/*
 * Loads the URL polyfill before the app's modules, then registers the platform parts before
 * starting the app.
 */
import 'react-native-url-polyfill/auto';
import { main, registerPlatformParts } from './src/main';
import { platformParts } from './src/platform/parts';

registerPlatformParts(platformParts);
main();
