#!/usr/bin/env node
/**
 * Makes the app's launcher icon and splash icon for every density from one source image
 * (assets/icon.svg, the white mark) and the brand colour of src/config.ts:
 *
 *   mipmap-<density>/ic_launcher_foreground.png   adaptive foreground layer (108 dp)
 *   mipmap-<density>/ic_launcher.png              legacy square icon (48 dp)
 *   mipmap-<density>/ic_launcher_round.png        legacy round icon (48 dp)
 *   mipmap-anydpi-v26/ic_launcher(_round).xml     adaptive icon: colour background, the mark
 *                                                 as foreground and as themed (monochrome) layer
 *   drawable-<density>/splash_icon.png            the Android 12+ splash screen's icon (288 dp)
 *   values/brand_colors.xml                       the brand colour for both
 *
 *   node scripts/make-icons.js [RES_DIR]      (default android/app/src/main/res)
 *
 * The Android build runs it before each build, so a changed source image or colour is picked up.
 */
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');
const sharp = require('sharp');

const root = path.resolve(__dirname, '..');
const SOURCE = path.join(root, 'assets', 'icon.svg');

/** Pixels per dp of each density bucket. */
const DENSITIES = Object.freeze({
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
});

/** The brand colour as #RRGGBB, read from the one place it is set. */
function brandColour() {
  const config = fs.readFileSync(path.join(root, 'src', 'config.ts'), 'utf8');
  const found = /brandColor\s*=\s*0x([0-9a-fA-F]{8})\b/.exec(config);
  if (found === null) {
    throw new Error('src/config.ts sets no brandColor = 0xAARRGGBB');
  }
  return `#${found[1].slice(2).toUpperCase()}`;
}

/** The source's width in px at 72 dpi, as its svg element says. */
const SOURCE_PX = 432;

/** The mark at `size` px square, showing the middle `unitsShown` of its 108-unit canvas. */
function mark(svg, size, unitsShown = 108) {
  const scale = size / unitsShown;
  const full = Math.round(108 * scale);
  const cut = Math.round(((108 - unitsShown) / 2) * scale);
  // Drawn at twice the size and scaled down, for smooth edges.
  return sharp(svg, { density: (72 * 2 * full) / SOURCE_PX })
    .resize(full, full)
    .extract({ left: cut, top: cut, width: size, height: size })
    .png()
    .toBuffer();
}

function shape(size, round) {
  const r = round ? size / 2 : size * 0.18;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
  );
}

/** A legacy icon: the brand colour in a rounded square or a circle, the mark on it. */
async function legacy(svg, size, colour, round) {
  // The legacy icon shows the middle of the adaptive canvas, with a margin round the mark.
  const foreground = await mark(svg, size, 90);
  return sharp({
    create: { width: size, height: size, channels: 4, background: colour },
  })
    .composite([
      { input: foreground },
      { input: shape(size, round), blend: 'dest-in' },
    ])
    .png()
    .toBuffer();
}

const ADAPTIVE = `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/make-icons.js. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

function colours(colour) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/make-icons.js from brandColor in src/config.ts. -->
<resources>
    <color name="brand">${colour}</color>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`;
}

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Unchanged files keep their time stamps, so the Android build does not redo its work.
  if (fs.existsSync(file) && fs.readFileSync(file).equals(Buffer.from(data))) {
    return;
  }
  fs.writeFileSync(file, data);
}

async function makeIcons(resDir) {
  const svg = fs.readFileSync(SOURCE);
  const colour = brandColour();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = path.join(resDir, `mipmap-${density}`);
    const legacySize = Math.round(48 * scale);
    write(
      path.join(mipmap, 'ic_launcher_foreground.png'),
      await mark(svg, Math.round(108 * scale)),
    );
    write(
      path.join(mipmap, 'ic_launcher.png'),
      await legacy(svg, legacySize, colour, false),
    );
    write(
      path.join(mipmap, 'ic_launcher_round.png'),
      await legacy(svg, legacySize, colour, true),
    );
    // The splash icon's 288 dp hold the mark within their middle 192 dp circle.
    write(
      path.join(resDir, `drawable-${density}`, 'splash_icon.png'),
      await mark(svg, Math.round(288 * scale), (66 * 288) / 192),
    );
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    write(path.join(resDir, 'mipmap-anydpi-v26', name), ADAPTIVE);
  }
  write(path.join(resDir, 'values', 'brand_colors.xml'), colours(colour));
}

module.exports = { makeIcons, DENSITIES, brandColour };

if (require.main === module) {
  const resDir = path.resolve(
    process.argv[2] ?? path.join(root, 'android', 'app', 'src', 'main', 'res'),
  );
  makeIcons(resDir).catch(error => {
    console.error(`The icons could not be made: ${error.message}`);
    process.exit(1);
  });
}
