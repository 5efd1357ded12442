/**
 * The identity the app ships with, pinned here and nowhere else: every other test follows
 * `Config` and app.json. After making the app your own (README, "Make it your own"), this is
 * the one test that fails, and it fails until the values below are yours.
 */
import appJson from '../app.json';
import { brandColor, Config } from './config';

/** The shipped values; write yours here after rebranding. */
const SHIPPED = {
  homeUrl: 'https://www.vellorinmarivane.com',
  siteDomain: 'vellorinmarivane.com',
  brandColor: '0xff1f6feb',
  displayName: 'Vellorin Marivane',
  applicationId: 'com.vellorinmarivane.app',
};

/** Where each value is set, and what it is now. */
const configured: Record<keyof typeof SHIPPED, [string, string]> = {
  homeUrl: ['Config.homeUrl in src/config.ts', Config.homeUrl],
  siteDomain: [
    'the first entry of Config.internalHosts in src/config.ts',
    String(Config.internalHosts[0]),
  ],
  brandColor: ['brandColor in src/config.ts', `0x${brandColor.toString(16)}`],
  displayName: ['displayName in app.json', appJson.displayName],
  applicationId: ['applicationId in app.json', appJson.applicationId],
};

describe('the shipped identity', () => {
  it.each(Object.keys(SHIPPED) as (keyof typeof SHIPPED)[])('%s', key => {
    const [where, value] = configured[key];
    if (value !== SHIPPED[key]) {
      // A plain message: this is the rebranding check, not a fault of the app.
      throw new Error(
        `${where} is ${JSON.stringify(value)}; the app shipped with ` +
          `${JSON.stringify(
            SHIPPED[key],
          )}. This test pins the shipped identity and ` +
          'nothing else: if you made the app your own, write your value as ' +
          `SHIPPED.${key} in src/shipped_identity.test.ts.`,
      );
    }
  });
});
