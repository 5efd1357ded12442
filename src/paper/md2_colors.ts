/**
 * Paper's Material Design 2 palette, cut to the names Paper's own modules import: Metro gives
 * this file to them in place of the full palette, of which the app's MD3 theme needs none. The
 * test beside it checks the names against Paper's sources.
 */
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
