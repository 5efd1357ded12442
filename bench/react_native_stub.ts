/**
 * Stand-in for `react-native` in the plain-Node bundle of the link-policy figure. The URL
 * polyfill reads only `NativeModules.BlobModule` (for blob: object URLs) when it loads; without
 * it the polyfill simply has no blob: support, which the link policy never uses.
 */
export const NativeModules: Record<string, unknown> = {};
export const Platform = {
  OS: 'android',
  select: <T>(o: { android?: T; default?: T }) => o.android ?? o.default,
};
