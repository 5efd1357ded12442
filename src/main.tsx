import React from 'react';
import { AppRegistry, LogBox } from 'react-native';
import appJson from '../app.json';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppIcon } from './icons';
import { brandTheme } from './theme';
import { DialogStackProvider } from './dialogs';
import { WebShell } from './web_shell';
import {
  installPart,
  type PartName,
  type PlatformPartTypes,
  type PlatformParts,
} from './platform/registry';

export type { PlatformParts } from './platform/registry';

/** The app's title, shown among the recent apps; set in app.json. */
export const appTitle: string = appJson.displayName;

/** The name the native side starts the root by. */
export const appName: string = appJson.name;

/** The only locale the frame supports. */
export const supportedLocales: readonly string[] = Object.freeze(['en-US']);

/** The light theme, whatever the phone's dark-mode setting. */
export const appTheme = brandTheme;

/** What the app sets of Paper: its own icons. */
export const paperSettings = {
  icon: (props: React.ComponentProps<typeof AppIcon>) => <AppIcon {...props} />,
};

/** The root: builds the application frame once. */
export function VellorinApp(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <DialogStackProvider>
          <WebShell />
        </DialogStackProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** What each part is called in the log. */
const PART_TITLES: Readonly<Record<PartName, string>> = {
  webView: 'web view',
  launcher: 'external launcher',
  connectivity: 'connectivity service',
  back: 'back action',
};

function register<K extends PartName>(
  name: K,
  create: () => PlatformPartTypes[K],
): void {
  try {
    installPart(name, create());
  } catch (error) {
    console.error(
      `Could not register the ${PART_TITLES[name]}: ${String(
        error,
      )}. The app may not work as expected.`,
    );
  }
}

/** Registers each platform part on its own; a failure is logged and start-up goes on. */
export function registerPlatformParts(parts: PlatformParts): void {
  register('webView', parts.webView);
  register('launcher', parts.launcher);
  register('connectivity', parts.connectivity);
  register('back', parts.back);
}

/** The entry point: starts the toolkit with the root. */
export function main(): void {
  // No development overlays on the app's screen.
  LogBox.ignoreAllLogs(true);
  AppRegistry.registerComponent(appName, () => VellorinApp);
}
