import { render } from '@testing-library/react-native';
import React from 'react';
import { Button, IconButton, Text } from 'react-native-paper';

// The tests get the bundle's left-out parts too (jest.config.js), so the app's own tests show it
// never reaches them; these show they are out and say so.
describe('the parts of Paper left out of the bundle', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, React.JSX.Element]>([
    ['a loading button', <Button loading>Cuba lagi</Button>],
    ['an animated icon button', <IconButton icon="close" animated />],
  ])('%s fails with what to change', (_what, element) => {
    expect(() => render(element)).toThrow(/left out of the app's bundle/);
  });

  it.each<[string, React.JSX.Element]>([
    ['a button', <Button mode="contained">Cuba lagi</Button>],
    ['an icon button', <IconButton icon="close" />],
    [
      'text in text',
      <Text variant="bodyLarge">
        <Text>Tiada sambungan internet</Text>
      </Text>,
    ],
  ])('%s renders without them', (_what, element) => {
    expect(() => render(element).unmount()).not.toThrow();
  });
});
