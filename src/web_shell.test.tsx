import { act } from '@testing-library/react-native';
import { startApp } from './platform/testing/harness';

describe('smoke', () => {
  it('renders the web shell with one web view on the home page', async () => {
    const app = await startApp();
    expect(app.web.created).toBe(1);
    expect(app.web.main.initialUrl).toBe('https://www.vellorinmarivane.com');
    act(() => app.web.main.runLoad());
    expect(app.screen.queryByTestId('progress-bar')).toBeNull();
  });
});
