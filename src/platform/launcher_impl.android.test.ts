/*
 * Checks which road the Android launcher gives a URL, with both the native module and
 * `Linking.openURL` mocked, and that the other road stays unused.
 */
import { Linking, NativeModules } from 'react-native';
import { createLauncher } from './launcher_impl.android';

describe('the Android launcher', () => {
  // Answers false, unlike the Linking road's true, so a passed-on native answer shows in the
  // result.
  const open = jest.fn(async (_url: string) => false);
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    NativeModules.VellorinIntentLauncher = { open };
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    delete NativeModules.VellorinIntentLauncher;
    open.mockClear();
    openURL.mockRestore();
  });

  // The scheme matches in either case, but only at the start: `intent:` inside a path goes to
  // Linking.
  it.each([
    ['intent://scan/#Intent;scheme=zxing;end', 'native', false],
    ['INTENT://x#Intent;end', 'native', false],
    ['tel:+60312345678', 'linking', true],
    ['https://www.example.com/intent:x', 'linking', true],
  ])('hands %s to %s and answers %s', async (url, road, taken) => {
    await expect(createLauncher().openExternal(url)).resolves.toBe(taken);
    expect(open.mock.calls).toEqual(road === 'native' ? [[url]] : []);
    expect(openURL.mock.calls).toEqual(road === 'linking' ? [[url]] : []);
  });
});
