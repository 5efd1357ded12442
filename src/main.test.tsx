import React from 'react';
import { render } from '@testing-library/react-native';
import { Appearance, AppRegistry, LogBox, StyleSheet } from 'react-native';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import appJson from '../app.json';
import { brandColor } from './config';
import {
  appName,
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
import { settle, startApp } from './platform/testing/harness';
import { hexColor } from './theme';

describe('the theme', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff1f6feb), false, 0);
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

  it('is a light Material 3 theme, and the seed decides it', () => {
    expect(appTheme.dark).toBe(false);
    expect(appTheme.isV3).toBe(true);
    expect(brandColor).toBe(0xff1f6feb);
  });

  it('stays light with the phone in dark mode', async () => {
    const colorScheme = jest
      .spyOn(Appearance, 'getColorScheme')
      .mockReturnValue('dark');
    const app = await startApp(parts => {
      parts.connectivity.answer = ['none'];
    });
    // The retry button takes its container colour from the frame's light theme.
    const containers = app.screen.UNSAFE_root.findAll(
      n =>
        StyleSheet.flatten(n.props.style)?.backgroundColor ===
        appTheme.colors.primary,
    );
    expect(containers.length).toBeGreaterThan(0);
    expect(appTheme.colors.primary).toBe(
      hexColor(roles.primary().getArgb(scheme)),
    );
    colorScheme.mockRestore();
  });
});

describe('the frame', () => {
  it('has its title, its name and English (United States) alone', () => {
    expect(appTitle).toBe('Vellorin Marivane');
    expect(appJson.displayName).toBe('Vellorin Marivane');
    expect(appJson.name).toBe(appName);
    expect(supportedLocales).toEqual(['en-US']);
  });

  it('starts the root under its name with no development overlays', () => {
    const register = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation(() => appName);
    const ignore = jest.spyOn(LogBox, 'ignoreAllLogs');
    main();
    expect(register).toHaveBeenCalledWith(appName, expect.any(Function));
    expect(ignore).toHaveBeenCalledWith(true);
    register.mockRestore();
    ignore.mockRestore();
  });
});

describe('registration of the platform parts', () => {
  it('logs a failed launcher, registers the rest, and the app still shows the web shell', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const web = new FakeWebViewPlatform();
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
    const screen = render(<VellorinApp />);
    await settle();
    expect(web.created).toBe(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    error.mockRestore();
  });

  it('goes on after a failed web view registration, and a link still launches', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const launcher = new FakeLauncher();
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
    await launchUrl('tel:123');
    expect(launcher.calls).toEqual(['tel:123']);
    await settle();
    error.mockRestore();
  });
});
