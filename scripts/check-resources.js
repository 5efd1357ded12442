#!/usr/bin/env node
// The app's Android resources and manifest compiled and linked by aapt2 (Debian's `aapt`
// package) against the platform's framework-res.apk (`android-framework-res`), as the resource
// step of the Gradle build does: every @drawable, @string, @mipmap, @style, attribute name and
// attribute value must resolve and fit. The library resources the app names come from
// stand-ins (scripts/resources/<library>/), the strings Gradle makes (resValue) from app.json.
// The manifest is the Gradle manifest merger's input, so it is made into what the link reads:
// placeholders filled as the Gradle plugins fill them, the namespace as its package, `tools:`
// attributes dropped.
//
// framework-res.apk is an older platform than compileSdk: attributes the platform added later
// (by the Android declarations' R.attr) are left out of the linked copy, so only names known to
// neither fail. Then what aapt2 does not check: each icon in every density its folders have,
// the launcher icons in each density the template ships, and each bitmap the same size in dp
// in every density.
const { Buffer } = require('buffer');
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { FRAMEWORK_RES, onPath } = require('./ensure-deps');

const root = path.resolve(__dirname, '..');
const appMain = path.join(root, 'android/app/src/main');
const standIns = path.join(__dirname, 'resources');

/** Pixels per dp of each density qualifier. */
const DENSITIES = {
  ldpi: 0.75,
  mdpi: 1,
  tvdpi: 1.33,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
// The densities the React Native template ships its launcher icons in.
const TEMPLATE_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const BITMAP = /^([a-z0-9_]+?)(\.9)?\.(png|webp|jpg|jpeg|gif)$/;

function run(command, args) {
  return new Promise(resolve => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('error', error => resolve({ status: -1, output: error.message }));
    child.on('close', status => resolve({ status, output }));
  });
}

/** What the Gradle build gives the resource step, read from the build files and app.json. */
function gradleFacts() {
  const read = file => fs.readFileSync(path.join(root, file), 'utf8');
  const project = read('android/build.gradle');
  const app = read('android/app/build.gradle');
  const identity = JSON.parse(read('app.json'));
  const number = name =>
    Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(project)[1]);
  const resValues = [
    ...app.matchAll(
      /^\s*resValue\s+"(\w+)",\s*"(\w+)",\s*(?:appIdentity\.(\w+)|"([^"]*)")/gm,
    ),
  ].map(([, type, name, key, literal]) => ({
    type,
    name,
    value: key === undefined ? literal : identity[key],
  }));
  return {
    namespace: /^\s*namespace\s+"([\w.]+)"/m.exec(app)[1],
    minSdk: number('minSdkVersion'),
    targetSdk: number('targetSdkVersion'),
    resValues,
    // Gradle's own applicationId, and React Native's plugin's usesCleartextTraffic (false in a
    // release build, true in a debug one).
    placeholders: {
      applicationId: identity.applicationId,
      usesCleartextTraffic: 'false',
    },
  };
}

const xmlText = value =>
  String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** The resValue resources as Gradle writes them (generated/res/resValues/values/). */
function resValuesXml(resValues) {
  const items = resValues.map(
    ({ type, name, value }) =>
      `    <item name="${name}" type="${type}"${
        type === 'string' ? ' translatable="false"' : ''
      }>${xmlText(value)}</item>\n`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${items.join(
    '',
  )}</resources>\n`;
}

let frameworkAttrsPromise = null;

/** The attribute names framework-res.apk defines. */
function frameworkAttrs(aapt2, apk) {
  frameworkAttrsPromise ??= run(aapt2, ['dump', 'resources', apk]).then(
    ({ status, output }) => {
      if (status !== 0) {
        throw new Error(
          `aapt2 could not read ${apk}:\n${output.slice(0, 2000)}`,
        );
      }
      return new Set([...output.matchAll(/\battr\/(\w+)/g)].map(m => m[1]));
    },
  );
  return frameworkAttrsPromise;
}

let platformAttrs = null;

/** The platform's attribute names, as the Android declarations' android.R.attr has them. */
function platformAttributes() {
  if (platformAttrs === null) {
    const { DECLARATIONS } = require('./kotlin/android_stubs');
    const text = fs.readFileSync(
      DECLARATIONS.find(file => /android-platform-\d+\.d\.ts$/.test(file)),
      'utf8',
    );
    const start = text.indexOf(
      '\t\texport class attr extends java.lang.Object {',
    );
    const block = text.slice(start, text.indexOf('\n\t\t}', start));
    platformAttrs = new Set(
      [...block.matchAll(/public static (\w+): \d+;/g)].map(m => m[1]),
    );
  }
  return platformAttrs;
}

/** Blanks a match but keeps its line breaks, so aapt2's line numbers stay the source's. */
const blank = match => match.replace(/[^\n]/g, '');

/**
 * An XML text without the `android:` attributes that framework-res lacks but a later platform
 * has (attributes, and style items naming them); answers the text and the names left out.
 */
function withoutNewerAttributes(text, known) {
  const platform = platformAttributes();
  const newer = name => !known.has(name) && platform.has(name);
  const dropped = new Set();
  const drop = (match, name) => {
    if (!newer(name)) {
      return match;
    }
    dropped.add(name);
    return blank(match);
  };
  const edited = text
    .replace(
      /<item\s+name="android:(\w+)"[^>]*?(?:\/>|>[\s\S]*?<\/item>)/g,
      drop,
    )
    .replace(/\s+android:(\w+)\s*=\s*"[^"]*"/g, drop);
  return { text: edited, dropped: [...dropped] };
}

/** The manifest as the link reads it, and the problems of making it. */
function linkedManifest(text, facts) {
  const problems = [];
  const filled = text.replace(/\$\{(\w+)\}/g, (match, name, at) => {
    if (name in facts.placeholders) {
      return facts.placeholders[name];
    }
    const line = text.slice(0, at).split('\n').length;
    problems.push(
      `Manifest: AndroidManifest.xml:${line}: the placeholder ${match} has no value (the build sets ${Object.keys(
        facts.placeholders,
      ).join(', ')})`,
    );
    return match;
  });
  const manifest = filled
    // The merger drops its own tools: attributes.
    .replace(/\s+(?:xmlns:tools|tools:\w+)\s*=\s*"[^"]*"/g, blank)
    .replace(/<manifest\b/, `<manifest package="${facts.namespace}"`);
  return { text: manifest, problems };
}

function listFiles(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      listFiles(full, found);
    } else {
      found.push(full);
    }
  }
  return found.sort();
}

/** A PNG's size in pixels from its header, or null when the file is no PNG. */
function pngSize(file) {
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 24, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (
    head.toString('latin1', 1, 4) !== 'PNG' ||
    head.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    return null;
  }
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * The icons' problems aapt2 lets through: a bitmap missing in a density its folders have, a
 * launcher icon missing in a density the template ships, and a bitmap whose size in dp differs
 * between densities.
 */
function iconProblems(resDir, manifestText) {
  const problems = [];
  // One group per resource type and qualifiers other than the density (mipmap, drawable-night).
  const groups = new Map();
  for (const entry of fs.readdirSync(resDir, { withFileTypes: true })) {
    const [type, ...qualifiers] = entry.name.split('-');
    const density = qualifiers.find(q => q in DENSITIES);
    if (
      !entry.isDirectory() ||
      !['mipmap', 'drawable'].includes(type) ||
      !density
    ) {
      continue;
    }
    const group = [type, ...qualifiers.filter(q => q !== density)].join('-');
    if (!groups.has(group)) {
      groups.set(group, new Map());
    }
    const bitmaps = new Map();
    for (const file of fs.readdirSync(path.join(resDir, entry.name))) {
      const match = BITMAP.exec(file);
      if (match) {
        bitmaps.set(match[1], path.join(entry.name, file));
      }
    }
    groups.get(group).set(density, { folder: entry.name, bitmaps });
  }
  for (const [group, densities] of groups) {
    const names = new Set(
      [...densities.values()].flatMap(d => [...d.bitmaps.keys()]),
    );
    for (const name of [...names].sort()) {
      const present = [...densities].filter(([, d]) => d.bitmaps.has(name));
      for (const [, { folder }] of [...densities].filter(
        ([, d]) => !d.bitmaps.has(name),
      )) {
        problems.push(
          `Icons: ${
            group.split('-')[0]
          }/${name} has no bitmap in ${folder} (it is in ${present
            .map(([, d]) => d.folder)
            .join(', ')}): phones of that density scale another one`,
        );
      }
      const sizes = present
        .map(([density, d]) => {
          const size = pngSize(path.join(resDir, d.bitmaps.get(name)));
          return size && { density, file: d.bitmaps.get(name), ...size };
        })
        .filter(Boolean);
      // The size in dp the densest bitmap gives; every other must be that scaled, give or take
      // a pixel of rounding.
      const densest = sizes.sort(
        (a, b) => DENSITIES[b.density] - DENSITIES[a.density],
      )[0];
      for (const size of sizes) {
        const factor = DENSITIES[size.density] / DENSITIES[densest.density];
        if (
          Math.abs(size.width - densest.width * factor) > 1 ||
          Math.abs(size.height - densest.height * factor) > 1
        ) {
          const dp = px => Math.round((px / DENSITIES[size.density]) * 10) / 10;
          problems.push(
            `Icons: res/${size.file} is ${size.width}x${size.height} px, ${dp(
              size.width,
            )}x${dp(size.height)} dp, where res/${densest.file} is ${
              densest.width / DENSITIES[densest.density]
            }x${densest.height / DENSITIES[densest.density]} dp`,
          );
        }
      }
    }
  }
  const mipmaps = groups.get('mipmap') ?? new Map();
  for (const [, attribute, name] of manifestText.matchAll(
    /\sandroid:(icon|roundIcon)\s*=\s*"@mipmap\/(\w+)"/g,
  )) {
    for (const density of TEMPLATE_DENSITIES) {
      if (!mipmaps.get(density)?.bitmaps.has(name)) {
        problems.push(
          `Icons: the launcher icon @mipmap/${name} (android:${attribute}) has no bitmap in mipmap-${density}, a density the template ships`,
        );
      }
    }
  }
  return [...new Set(problems)];
}

const GENERIC =
  /^(error: )?(failed linking references|failed linking file resources|failed processing manifest|failed parsing input|failed to merge resource table|file failed to compile)|: error: file failed to compile\.$/;

/** aapt2's errors, one line each with their continuation and notes, paths made readable. */
function aaptErrors(output, rename) {
  const messages = [];
  let current = null;
  for (const line of rename(output).split('\n')) {
    const kind = /(?:^|: )(error|warning|note): /.exec(line)?.[1];
    if (kind === 'error' && /previously defined here\.?$/.test(line)) {
      // The other half of a duplicate, said as an error.
      if (current !== null) {
        messages[current] += ` (${line.trim()})`;
      }
    } else if (kind === 'error') {
      current = messages.push(line.trim()) - 1;
    } else if (kind === 'warning') {
      current = null;
    } else if (current !== null && line.trim()) {
      messages[current] +=
        kind === 'note' ? ` (${line.trim()})` : ` ${line.trim()}`;
    }
  }
  return messages.filter(message => !GENERIC.test(message));
}

/** The two tools, or the problem of their absence. */
function tools() {
  const aapt2 = onPath('aapt2') ? 'aapt2' : null;
  const apk = FRAMEWORK_RES;
  const missing = [
    !aapt2 && 'aapt2 (Debian: apt-get install aapt)',
    !fs.existsSync(apk) &&
      `${apk} (Debian: apt-get install android-framework-res)`,
  ].filter(Boolean);
  return { aapt2, apk, missing };
}

/**
 * The resource problems of each tree (a folder laid out as android/app/src/main: res/ and
 * AndroidManifest.xml), each starting with the name of the check that found it.
 */
async function checkResourcesOf(mainDirs) {
  const { aapt2, apk, missing } = tools();
  if (missing.length > 0) {
    return mainDirs.map(() => [
      `Resources: not checked, missing ${missing.join(' and ')}`,
    ]);
  }
  const facts = gradleFacts();
  const known = await frameworkAttrs(aapt2, apk);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-resources-'));
  try {
    // What every tree links with: the stand-ins and the build's strings, compiled once.
    const generated = path.join(work, 'generated');
    fs.mkdirSync(path.join(generated, 'values'), { recursive: true });
    fs.writeFileSync(
      path.join(generated, 'values/gradleResValues.xml'),
      resValuesXml(facts.resValues),
    );
    const libraries = fs.readdirSync(standIns).sort();
    const shared = [];
    for (const [name, dir] of [
      ...libraries.map(library => [
        `library-${library}`,
        path.join(standIns, library),
      ]),
      ['resValues', generated],
    ]) {
      const zip = path.join(work, `${name}.zip`);
      const { status, output } = await run(aapt2, [
        'compile',
        '--dir',
        dir,
        '-o',
        zip,
      ]);
      if (status !== 0) {
        throw new Error(
          `aapt2 could not compile ${path.relative(root, dir)}:\n${output}`,
        );
      }
      shared.push(zip);
    }
    return await Promise.all(
      mainDirs.map((dir, i) =>
        checkTree(dir, path.join(work, `t${i}`), {
          aapt2,
          apk,
          facts,
          known,
          shared,
        }),
      ),
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function checkTree(mainDir, work, { aapt2, apk, facts, known, shared }) {
  const resDir = path.join(mainDir, 'res');
  const manifestFile = path.join(mainDir, 'AndroidManifest.xml');
  const manifestText = fs.readFileSync(manifestFile, 'utf8');
  const res = path.join(work, 'res');
  fs.mkdirSync(work, { recursive: true });
  fs.cpSync(resDir, res, { recursive: true });
  for (const file of listFiles(res).filter(f => f.endsWith('.xml'))) {
    const { text, dropped } = withoutNewerAttributes(
      fs.readFileSync(file, 'utf8'),
      known,
    );
    if (dropped.length > 0) {
      fs.writeFileSync(file, text);
    }
  }
  const made = linkedManifest(manifestText, facts);
  const manifest = path.join(work, 'AndroidManifest.xml');
  fs.writeFileSync(manifest, withoutNewerAttributes(made.text, known).text);
  const rename = output =>
    output
      .split(`${res}${path.sep}`)
      .join(`res${path.sep}`)
      .split(manifest)
      .join('AndroidManifest.xml')
      .split(`${standIns}${path.sep}`)
      .join(`${path.relative(root, standIns)}${path.sep}`);
  const problems = [...made.problems];
  const zip = path.join(work, 'res.zip');
  const compiled = await run(aapt2, ['compile', '--dir', res, '-o', zip]);
  if (compiled.status !== 0) {
    problems.push(...failures('compile', compiled, rename));
  } else if (made.problems.length === 0) {
    // The app's resources are no overlay: a resource defined twice fails, as in Gradle's merge.
    const linked = await run(aapt2, [
      'link',
      '-o',
      path.join(work, 'app.apk'),
      '--manifest',
      manifest,
      '-I',
      apk,
      '--min-sdk-version',
      String(facts.minSdk),
      '--target-sdk-version',
      String(facts.targetSdk),
      ...shared,
      zip,
    ]);
    if (linked.status !== 0) {
      problems.push(...failures('link', linked, rename));
    }
  }
  problems.push(...iconProblems(resDir, manifestText));
  return problems;
}

function failures(step, { status, output }, rename) {
  const errors = aaptErrors(output, rename);
  return errors.length > 0
    ? errors.map(error => `Resources: ${error}`)
    : [
        `Resources: aapt2 ${step} failed (${status}): ${rename(output).slice(
          0,
          2000,
        )}`,
      ];
}

/** The app's own resources and manifest. */
async function checkResources() {
  const [problems] = await checkResourcesOf([appMain]);
  return problems;
}

module.exports = { appMain, checkResources, checkResourcesOf, tools };

if (require.main === module) {
  checkResources().then(
    problems => {
      problems.forEach(problem => console.error(problem));
      console.log(`resources: ${problems.length} problems`);
      process.exitCode = problems.length === 0 ? 0 : 1;
    },
    error => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
