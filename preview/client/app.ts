/**
 * The phone's screen: the app's own React Native tree, rendered by react-native-web, with the
 * preview's platform parts registered the way the phone registers its own.
 */
import iconFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { AppRegistry } from 'react-native';
import { appName, main, registerPlatformParts } from '../../src/main';
import { platformParts } from '../../src/platform/parts';
import { previewBridge } from '../../src/platform/web/bridge';
import { setLeaveHandler } from '../../src/platform/web/frame_link';
import { showSelectPicker } from './select_picker';

// Icons are glyphs of this font; on the web nothing loads it unless the page declares it. A
// declared font loads only once a glyph needs it, so the first dialog would show its close
// cross late: the app starts once the font is there (or has failed).
const iconFace = new FontFace(
  'MaterialDesignIcons',
  `url(${iconFont}) format('truetype')`,
  { display: 'block' },
);
document.fonts.add(iconFace);
await iconFace.load().catch(() => undefined);

registerPlatformParts(platformParts);
// A page's select opens the phone's picker over the whole screen, as the system's does.
previewBridge().setSelectPicker(showSelectPicker);
main();

const rootTag = document.getElementById('root');
const root = AppRegistry.runApplication(appName, { rootTag }) as unknown as {
  unmount(): void;
} | void;

// Leaving the app (back with nothing to go back to) ends it, as on the phone: its web views
// leave the screen with it. A click starts it afresh.
setLeaveHandler(() => {
  root?.unmount();
  document.body.classList.add('closed');
});
document.getElementById('closed')?.addEventListener('click', () => {
  location.reload();
});
