/**
 * The launcher and splash icons made from the one source image: every density, the adaptive
 * layers, the round and legacy forms, the brand colour, and the committed set up to date.
 *
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const sharp = require('sharp');
const { makeIcons, DENSITIES } = require('./make-icons');
const { brandColor } = require('../src/config');

const root = path.resolve(__dirname, '..');
const committed = path.join(root, 'android', 'app', 'src', 'main', 'res');
/**
 * toString(16) drops leading zeros, so the padding to eight digits keeps the alpha in the first
 * two, which slice(2) then removes. For example, 0x0A112233 prints as 'a112233', becomes
 * '0a112233' and leaves '112233'.
 */
const brandHex = brandColor.toString(16).padStart(8, '0').slice(2);
/**
 * Cuts the colour at 0, 2 and 4 into red, green and blue, so '112233' gives [17, 34, 51], the
 * order in which pixel() returns its first three bytes.
 */
const brandRgb = [0, 2, 4].map(at => parseInt(brandHex.slice(at, at + 2), 16));

let out;
// One set of icons serves all the tests, which only read it. It goes to a temporary folder so that
// the committed set stays as it is and can be compared with it.
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-icons-'));
  await makeIcons(out);
});
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** Every file below a folder, as paths relative to it. */
function filesUnder(dir) {
  // The recursive listing also returns folders, which the filter drops. Node versions without
  // parentPath on an entry give its folder as path.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .map(entry =>
      path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)),
    )
    .sort();
}

async function pixel(file, x, y) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // ensureAlpha makes each pixel four bytes, stored row by row. In an image 192 px wide, the pixel
  // at (4, 4) starts at byte (4 * 192 + 4) * 4 = 3088.
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

/**
 * Jest needs this table while the file loads, before beforeAll has made any icon, so it is worked
 * out from DENSITIES and not from the folder. For hdpi the sizes are 72, 72, 162 and 432 px.
 */
const sizes = Object.entries(DENSITIES).flatMap(([density, scale]) => [
  [`mipmap-${density}/ic_launcher.png`, 48 * scale],
  [`mipmap-${density}/ic_launcher_round.png`, 48 * scale],
  [`mipmap-${density}/ic_launcher_foreground.png`, 108 * scale],
  [`drawable-${density}/splash_icon.png`, 288 * scale],
]);

it('covers every density from mdpi to xxxhdpi', () => {
  expect(Object.keys(DENSITIES)).toEqual([
    'mdpi',
    'hdpi',
    'xhdpi',
    'xxhdpi',
    'xxxhdpi',
  ]);
});

it.each(sizes)('%s is a %i px square PNG', async (file, size) => {
  const meta = await sharp(path.join(out, file)).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
});

it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
  'the adaptive %s has a background, a foreground and a themed layer',
  file => {
    const xml = fs.readFileSync(
      path.join(out, 'mipmap-anydpi-v26', file),
      'utf8',
    );
    // Captures the element, the resource type and the resource name, so the background line
    // becomes background: 'color/ic_launcher_background'. The root element has no drawable
    // attribute and gives no entry.
    const layers = Object.fromEntries(
      [...xml.matchAll(/<(\w+) android:drawable="@(\w+)\/(\w+)"/g)].map(m => [
        m[1],
        `${m[2]}/${m[3]}`,
      ]),
    );
    expect(layers).toEqual({
      background: 'color/ic_launcher_background',
      foreground: 'mipmap/ic_launcher_foreground',
      monochrome: 'mipmap/ic_launcher_foreground',
    });
  },
);

it('colours the background layer and the splash with brandColor', () => {
  const xml = fs.readFileSync(
    path.join(out, 'values', 'brand_colors.xml'),
    'utf8',
  );
  const hex = `#${brandHex.toUpperCase()}`;
  expect(xml).toContain(`<color name="brand">${hex}</color>`);
  expect(xml).toContain(`<color name="ic_launcher_background">${hex}</color>`);
  const styles = fs.readFileSync(
    path.join(committed, 'values', 'styles.xml'),
    'utf8',
  );
  // [\s\S]* also crosses line breaks. The brand colour has to come before the splash icon, so
  // swapping the two items in styles.xml fails here.
  expect(styles).toMatch(
    /<style name="Theme.App.Starting" parent="Theme.SplashScreen">[\s\S]*@color\/brand[\s\S]*@drawable\/splash_icon/,
  );
});

it('draws the round icon as a circle and the legacy one as a filled square', async () => {
  // 48 dp at 4 px per dp is 192 px, so size / 2 below is row 96, halfway down.
  const size = 48 * DENSITIES.xxxhdpi;
  const round = path.join(out, 'mipmap-xxxhdpi', 'ic_launcher_round.png');
  const square = path.join(out, 'mipmap-xxxhdpi', 'ic_launcher.png');
  // A corner: outside the circle, inside the rounded square's edge band.
  expect((await pixel(round, 4, 4))[3]).toBe(0);
  // At (2, 96) the circle of radius 96 almost touches the left edge, so the point lies inside both
  // shapes, and in the margin beside the mark. It must be the plain brand colour, fully opaque.
  expect(await pixel(round, 2, size / 2)).toEqual([...brandRgb, 255]);
  expect(await pixel(square, 2, size / 2)).toEqual([...brandRgb, 255]);
  // The foreground layer is the white mark on nothing, so the background shows through.
  const fg = path.join(out, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png');
  expect((await pixel(fg, 2, 2))[3]).toBe(0);
  // Channel 0 is red, which white brings to 255. A layer whose pixels were all zero would pass the
  // corner check above but fail here.
  const { channels } = await sharp(fg).stats();
  expect(channels[0].max).toBe(255);
});

it('matches the committed set (run node scripts/make-icons.js after changing the source)', () => {
  const made = filesUnder(out);
  const present = new Set(filesUnder(committed));
  // Missing files are reported by name first, because reading them in the comparison below would
  // throw instead. The check goes one way only, since the resource folder also holds files that
  // the script does not make, such as styles.xml.
  expect(made.filter(file => !present.has(file))).toEqual([]);
  const stale = made.filter(
    file =>
      !fs
        .readFileSync(path.join(out, file))
        .equals(fs.readFileSync(path.join(committed, file))),
  );
  expect(stale).toEqual([]);
});

it('takes the application id and the label from app.json alone', () => {
  const gradle = fs.readFileSync(
    path.join(root, 'android', 'app', 'build.gradle'),
    'utf8',
  );
  expect(gradle).toMatch(/applicationId appIdentity\.applicationId/);
  expect(gradle).toMatch(
    /resValue "string", "app_name", appIdentity\.displayName/,
  );
  // A quoted value after applicationId would be a second place that sets the id, beside app.json.
  expect(gradle).not.toMatch(/applicationId\s+"/);
  // A second app_name in the resources would clash with the one from app.json.
  const values = filesUnder(committed).filter(f => f.endsWith('.xml'));
  const named = values.filter(f =>
    /name="app_name"/.test(fs.readFileSync(path.join(committed, f), 'utf8')),
  );
  expect(named).toEqual([]);
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  // The id needs at least two parts, each starting with a lower-case letter: 'com.example' passes,
  // while 'example' and 'com.1app' fail.
  expect(app.applicationId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
});
