/** The phone the app is made for, as the engine emulates it. */

/** Its screen in CSS pixels. */
export const VIEWPORT = { width: 412, height: 915 };
export const DEVICE_SCALE_FACTOR = 2.625;

/** Playwright's mobile emulation of VIEWPORT, sent by the engine itself at each attach. */
export const PHONE_METRICS = {
  width: VIEWPORT.width,
  height: VIEWPORT.height,
  screenWidth: VIEWPORT.width,
  screenHeight: VIEWPORT.height,
  deviceScaleFactor: DEVICE_SCALE_FACTOR,
  mobile: true,
  screenOrientation: { angle: 0, type: 'portraitPrimary' },
};
