import React from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import * as RN from 'react-native';
import { registerPlatformParts, VellorinApp } from '../../main';
import { FakeWebViewPlatform } from './fake_web_view';
import { FakeBack, FakeConnectivity, FakeLauncher } from './fakes';

// React Native loads each of its parts on first use, and with a cold transform cache that
// first use costs seconds of Babel work inside whichever test renders it first (the dialog's
// Modal is a new root with its own container, list and log parts). They load with
// every test file that starts the app.
void [
  RN.Modal,
  RN.ScrollView,
  RN.Image,
  RN.Text,
  RN.Keyboard,
  RN.LayoutAnimation,
];

/** The app on stand-ins: the rendered tree and every stand-in, for tests to drive. */
export interface TestApp {
  readonly screen: RenderResult;
  readonly web: FakeWebViewPlatform;
  readonly launcher: FakeLauncher;
  readonly connectivity: FakeConnectivity;
  readonly back: FakeBack;
}

/** Lets pending promise callbacks run and React apply the state they set. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
  });
}

/** Registers fresh stand-ins, renders the root, and lets the start-of-life check answer. */
export async function startApp(
  configure: (parts: Omit<TestApp, 'screen'>) => void = () => {},
): Promise<TestApp> {
  const parts = {
    web: new FakeWebViewPlatform(),
    launcher: new FakeLauncher(),
    connectivity: new FakeConnectivity(),
    back: new FakeBack(),
  };
  configure(parts);
  registerPlatformParts({
    webView: () => parts.web,
    launcher: () => parts.launcher,
    connectivity: () => parts.connectivity,
    back: () => parts.back,
  });
  const screen = render(<VellorinApp />);
  await settle();
  return { screen, ...parts };
}
