/**
 * The identity the app ships with, pinned here and nowhere else: every other test follows
 * `Config` and app.json. After making the app your own (README, "Make it your own"), this is
 * the one test that fails, and it fails until the values below are yours.
 */
import { isDeepStrictEqual } from 'util';
import appJson from '../app.json';
import { brandColor, Config } from './config';

const SHIPPED = {
  'Config.homeUrl (src/config.ts)': 'https://www.vellorinmarivane.com',
  'the site domain, Config.internalHosts[0] (src/config.ts)':
    'vellorinmarivane.com',
  'brandColor (src/config.ts)': '0xff1f6feb',
  'displayName (app.json)': 'Vellorin Marivane',
  'applicationId (app.json)': 'com.vellorinmarivane.app',
};

const configured: Record<keyof typeof SHIPPED, string> = {
  'Config.homeUrl (src/config.ts)': Config.homeUrl,
  'the site domain, Config.internalHosts[0] (src/config.ts)': String(
    Config.internalHosts[0],
  ),
  'brandColor (src/config.ts)': `0x${brandColor.toString(16)}`,
  'displayName (app.json)': appJson.displayName,
  'applicationId (app.json)': appJson.applicationId,
};

describe('the shipped identity', () => {
  it.each(Object.keys(SHIPPED) as (keyof typeof SHIPPED)[])('%s', what => {
    const shipped = SHIPPED[what];
    const value = configured[what];
    if (!isDeepStrictEqual(value, shipped)) {
      // A plain message: this is the rebranding check, not a fault of the app.
      throw new Error(
        `${what} is ${JSON.stringify(value)}, the app shipped with ` +
          `${JSON.stringify(
            shipped,
          )}. This test pins the shipped identity and nothing ` +
          'else: if you made the app your own, write your value into SHIPPED in ' +
          'src/shipped_identity.test.ts.',
      );
    }
  });
});
