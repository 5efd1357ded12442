import React from 'react';
import { AppRegistry, LogBox } from 'react-native';
import appJson from '../app.json';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppIcon } from './icons';
import { brandTheme } from './theme';
import { DialogStackProvider } from './dialogs';
import { WebShell } from './web_shell';
import { registerBackPlatform, type BackPlatform } from './platform/back';
import {
  registerConnectivity,
  type Connectivity,
} from './platform/connectivity';
import { registerLauncher, type Launcher } from './platform/launcher';
import {
  registerWebViewPlatform,
  type WebViewPlatform,
} from './platform/web_view';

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

/** Factories of the platform parts of one target. */
export interface PlatformParts {
  webView: () => WebViewPlatform;
  launcher: () => Launcher;
  connectivity: () => Connectivity;
  back: () => BackPlatform;
}

function register<T>(
  component: string,
  create: () => T,
  install: (part: T) => void,
): void {
  try {
    install(create());
  } catch (error) {
    console.error(
      `Could not register the ${component}: ${String(
        error,
      )}. The app may not work as expected.`,
    );
  }
}

/** Registers each platform part on its own; a failure is logged and start-up goes on. */
export function registerPlatformParts(parts: PlatformParts): void {
  register('web view', parts.webView, registerWebViewPlatform);
  register('external launcher', parts.launcher, registerLauncher);
  register('connectivity service', parts.connectivity, registerConnectivity);
  register('back action', parts.back, registerBackPlatform);
}

/** The entry point: starts the toolkit with the root. */
export function main(): void {
  // No development overlays on the app's screen.
  LogBox.ignoreAllLogs(true);
  AppRegistry.registerComponent(appName, () => VellorinApp);
}
