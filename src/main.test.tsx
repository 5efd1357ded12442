/*
 * Checks what the app fixes at start-up: its theme, its agreement with the Android project, and
 * the registration of its platform parts. Theme colours are computed again with the Material
 * library and compared with both the theme object and a rendered button. The Android side is read
 * as source text, so a name or locale changed on one side alone fails here. The registration tests
 * pass factories that throw and then use the parts that remain. Mocks, spies and the phone's
 * colour setting are shared state, so the tests put them back.
 */
import fs from 'fs';
import path from 'path';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  Appearance,
  AppRegistry,
  DeviceEventEmitter,
  LogBox,
  StyleSheet,
  useColorScheme,
} from 'react-native';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import appJson from '../app.json';
import { brandColor } from './config';
import {
  appTheme,
  appTitle,
  main,
  registerPlatformParts,
  supportedLocales,
  VellorinApp,
} from './main';
import { FakeWebViewPlatform } from './platform/testing/fake_web_view';
import {
  FakeBack,
  FakeConnectivity,
  FakeLauncher,
} from './platform/testing/fakes';
import { launchUrl } from './platform/launcher';
import { settle, startApp, type TestApp } from './platform/testing/harness';
import { hexColor } from './theme';

// The phone's dark-mode setting, as the platform reports it.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => 'light',
    setColorScheme: () => {},
    // The two listener methods do nothing; changes of the setting are sent by hand through
    // `DeviceEventEmitter` instead.
    addListener: () => {},
    removeListeners: () => {},
  },
}));

describe('the theme', () => {
  // Worked out here from the brand colour, apart from the app's own build-time theme.
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandColor), false, 0);
  // Each role is a rule, not a colour: it gives an ARGB number only when resolved against a
  // scheme.
  const roles = new MaterialDynamicColors();

  it.each([
    ['primary', roles.primary()],
    ['onPrimary', roles.onPrimary()],
    ['primaryContainer', roles.primaryContainer()],
    ['secondary', roles.secondary()],
    ['tertiary', roles.tertiary()],
    ['surface', roles.surface()],
    ['onSurface', roles.onSurface()],
    ['outline', roles.outline()],
    ['error', roles.error()],
  ] as const)(
    'takes %s from the tonal-spot scheme of the brand colour',
    (name, role) => {
      expect(appTheme.colors[name]).toBe(hexColor(role.getArgb(scheme)));
    },
  );

  it('is a light Material 3 theme', () => {
    expect(appTheme.dark).toBe(false);
    expect(appTheme.isV3).toBe(true);
  });

  /** The colour behind the offline screen's retry button, as drawn. */
  function retryButtonColor(app: TestApp): unknown {
    // Starts at the label and climbs to the nearest ancestor that sets a background, which is the
    // one seen behind the text.
    for (
      let node: ReactTestInstance | null = app.screen.getByText('Cuba lagi');
      node !== null;
      node = node.parent
    ) {
      // A style may be a nested array or absent; flattening merges the former, and `?.` covers the
      // latter.
      const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (color !== undefined) {
        return color;
      }
    }
    return undefined;
  }

  it('draws the light scheme with the phone in dark mode, also when it turns dark meanwhile', async () => {
    // Both ways the phone's setting reaches a tree: the Appearance module, and the hook
    // (a stand-in under Jest's React Native preset).
    Appearance.setColorScheme('dark');
    // The return value stays in force until it is set again, hence the reset in `finally`.
    const hook = jest.mocked(useColorScheme).mockReturnValue('dark');
    try {
      // Confirms that dark mode is really in effect; otherwise the colour check below would prove
      // nothing.
      expect(Appearance.getColorScheme()).toBe('dark');
      const app = await startApp(parts => {
        // With no connection the app shows the offline screen, which holds the button being
        // measured.
        parts.connectivity.answer = ['none'];
      });
      const lightPrimary = hexColor(roles.primary().getArgb(scheme));
      expect(retryButtonColor(app)).toBe(lightPrimary);
      act(() => {
        // Going back to light first makes the event that follows a real change to dark, not a
        // repeat of the setting above.
        Appearance.setColorScheme('light');
        DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'dark' });
      });
      // Shows that the event got through before the unchanged colour is taken as proof.
      expect(Appearance.getColorScheme()).toBe('dark');
      expect(retryButtonColor(app)).toBe(lightPrimary);
    } finally {
      Appearance.setColorScheme('light');
      hook.mockReturnValue('light');
    }
  });
});

describe('the frame', () => {
  const android = (file: string): string =>
    fs.readFileSync(path.join(__dirname, '..', 'android', file), 'utf8');

  it('has its title, and the Android build takes English (United States) alone', () => {
    expect(appTitle).toBe(appJson.displayName);
    const gradle = android('app/build.gradle');
    // If the setting is not found, `kept` is undefined and the list becomes one empty entry, which
    // fails the comparison below.
    const kept = /resourceConfigurations \+= \[([^\]]*)\]/.exec(gradle)?.[1];
    // Turns Android's resource notation into language tags: an entry `"en-rUS"` loses its quotes
    // and becomes `en-US`.
    const locales = (kept ?? '')
      .split(',')
      .map(entry => entry.trim().replace(/"/g, '').replace('-r', '-'));
    expect(locales).toEqual([...supportedLocales]);
    expect(supportedLocales).toEqual(['en-US']);
  });

  it('starts the root under the name the Android activity asks for, with no development overlays', () => {
    // Replaced by a stub that only records the call, so `main` runs here without registering
    // anything.
    const register = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation(name => name);
    const ignore = jest.spyOn(LogBox, 'ignoreAllLogs');
    main();
    const activity = android(
      'app/src/main/java/com/vellorinmarivane/app/MainActivity.kt',
    );
    const asked = /getMainComponentName\(\): String = "([^"]+)"/.exec(
      activity,
    )?.[1];
    // A changed signature in the Kotlin source leaves no match, and this reports it before the
    // names are compared.
    expect(asked).toBeDefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(asked, expect.any(Function));
    // The second argument is a provider function; calling it must give the root component itself,
    // not a wrapper.
    const root = register.mock.calls[0]?.[1]();
    expect(root).toBe(VellorinApp);
    expect(ignore).toHaveBeenCalledWith(true);
    register.mockRestore();
    ignore.mockRestore();
  });
});

describe('registration of the platform parts', () => {
  it('logs a failed launcher, registers the rest, and the app still shows the web shell', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const web = new FakeWebViewPlatform();
    // Factories are passed rather than finished parts, so the throw happens inside the guarded
    // registration of that one part. Connectivity and back are registered after the launcher, so
    // they show that the sequence went on.
    registerPlatformParts({
      webView: () => web,
      launcher: () => {
        throw new Error('Linking unavailable');
      },
      connectivity: () => new FakeConnectivity(),
      back: () => new FakeBack(),
    });
    expect(error).toHaveBeenCalledTimes(1);
    const line = String(error.mock.calls[0]?.[0]);
    expect(line).toContain('external launcher');
    expect(line).toContain('Linking unavailable');
    expect(line).toContain('may not work as expected');
    // Rendered directly, so the tree runs on the parts registered just above.
    const screen = render(<VellorinApp />);
    await settle();
    expect(web.created).toBe(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    error.mockRestore();
  });

  it('goes on after a failed web view registration, and a link still launches', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const launcher = new FakeLauncher();
    // The web view is registered first, so its failure puts all three remaining registrations to
    // the test.
    registerPlatformParts({
      webView: () => {
        throw new Error('no native view');
      },
      launcher: () => launcher,
      connectivity: () => ({ name: 'x', check: async () => ['wifi'] }),
      back: () => ({ name: 'x', subscribe: () => () => {}, leave: () => {} }),
    });
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain('web view');
    // Goes through the registered launcher with no screen rendered, so it works without a web
    // view.
    await launchUrl('tel:123');
    expect(launcher.calls).toEqual(['tel:123']);
    await settle();
    error.mockRestore();
  });
});
