// Checks the release build's settings and writes them as src/environments/environment.release.ts.
// Each setting comes from its environment variable or, failing that, from the settings file
// (src/environments/release.settings.json, or the file ZELVANE_RELEASE_SETTINGS names); see
// src/environments/release.settings.example.json. Messages name settings, never their values:
// keys are among them.
// Run from the repo root: node scripts/release-settings.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_FILE = join(root, 'src', 'environments', 'release.settings.json');
export const OUTPUT = join(root, 'src', 'environments', 'environment.release.ts');

// Where each setting sits in AppSettings, the variable that gives it, and what it must look like.
export const SETTINGS = [
  ['serviceOrigin', 'ZELVANE_SERVICE_ORIGIN', 'origin'],
  ['serviceKey', 'ZELVANE_SERVICE_KEY', 'digits'],
  ['mapKey', 'ZELVANE_MAP_KEY', 'text'],
  ['tileUrl', 'ZELVANE_TILE_URL', 'tiles'],
  ['tileAttribution', 'ZELVANE_TILE_ATTRIBUTION', 'text'],
  ['directionsOrigin', 'ZELVANE_DIRECTIONS_ORIGIN', 'origin'],
  ['gateway.eviroment', 'ZELVANE_GATEWAY_ENVIRONMENT', 'environment'],
  ['gateway.origins.dev', 'ZELVANE_GATEWAY_ORIGIN_DEV', 'origin'],
  ['gateway.origins.prod', 'ZELVANE_GATEWAY_ORIGIN_PROD', 'origin'],
  ['gateway.credentialSets.card.applicationCode', 'ZELVANE_GATEWAY_CARD_CODE', 'text'],
  ['gateway.credentialSets.card.applicationKey', 'ZELVANE_GATEWAY_CARD_KEY', 'text'],
  ['gateway.credentialSets.dev.applicationCode', 'ZELVANE_GATEWAY_DEV_CODE', 'text'],
  ['gateway.credentialSets.dev.applicationKey', 'ZELVANE_GATEWAY_DEV_KEY', 'text'],
  ['gateway.credentialSets.prod.applicationCode', 'ZELVANE_GATEWAY_PROD_CODE', 'text'],
  ['gateway.credentialSets.prod.applicationKey', 'ZELVANE_GATEWAY_PROD_KEY', 'text'],
  ['profilePictureHost', 'ZELVANE_PROFILE_PICTURE_HOST', 'host'],
];

function httpsUrl(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

// Each returns what is wrong with a value, or undefined. An empty text is a value: the
// production credential set has an empty application code.
const checks = {
  text: () => undefined,
  digits: (value) => (/^\d{3}$/.test(value) ? undefined : 'must be three decimal digits'),
  environment: (value) =>
    value === 'dev' || value === 'prod' ? undefined : 'must be "dev" or "prod"',
  origin: (value) => {
    const url = httpsUrl(value);
    if (!url) return 'must be an HTTPS origin (https://host[:port])';
    return url.origin === value ? undefined : 'must be an origin alone, without a path or a "/"';
  },
  tiles: (value) => {
    if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
      return 'must be a tile template with {z}, {x} and {y}';
    }
    return httpsUrl(value.replace(/[{}]/g, '')) ? undefined : 'must be an HTTPS address';
  },
  host: (value) =>
    httpsUrl(`https://${value}`)?.host === value.toLowerCase() && value !== ''
      ? undefined
      : 'must be a host name alone, as in graph.example.social',
};

function pick(record, path) {
  return path
    .split('.')
    .reduce((node, key) => (node && typeof node === 'object' ? node[key] : undefined), record);
}

function place(record, path, value) {
  const keys = path.split('.');
  const last = keys.pop();
  let node = record;
  for (const key of keys) node = node[key] ??= {};
  node[last] = value;
}

/** The paths of every leaf of a parsed settings file, to report the ones nobody reads. */
function leaves(record, prefix = '') {
  return Object.entries(record).flatMap(([key, value]) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? leaves(value, `${prefix}${key}.`)
      : [`${prefix}${key}`],
  );
}

/** Set by CI alone, whose build checks the example file: its "replace…" values are let through. */
export const ALLOW_PLACEHOLDERS = 'ZELVANE_ALLOW_PLACEHOLDERS';

/** A value the example file holds until someone gives the real one. */
const isPlaceholder = (value) => /^replace/i.test(value);

/**
 * The release settings from the variables in `env` and the parsed settings file `file` (a
 * variable wins), or an Error listing every setting that is absent or unfit. A placeholder of
 * the example file is unfit unless `env` allows placeholders.
 */
export function releaseSettings(env, file = {}) {
  const placeholdersAllowed = env[ALLOW_PLACEHOLDERS] === '1';
  const problems = [];
  const known = new Set(SETTINGS.map(([path]) => path));
  for (const path of leaves(file)) {
    if (!known.has(path)) problems.push(`${path} in the settings file is not a setting`);
  }
  const settings = { webPosition: 'browser' };
  for (const [path, variable, kind] of SETTINGS) {
    const value = env[variable] ?? pick(file, path);
    if (value === undefined || value === null) {
      problems.push(`${path} is not set: give ${variable} or "${path}" in the settings file`);
    } else if (typeof value !== 'string') {
      problems.push(`${path} (${variable}) must be a string`);
    } else if (isPlaceholder(value) && !placeholdersAllowed) {
      problems.push(
        `${path} (${variable}) is still the example's placeholder: give the real value`,
      );
    } else {
      const fault = checks[kind](value);
      if (fault) problems.push(`${path} (${variable}) ${fault}`);
      else place(settings, path, value);
    }
  }
  if (problems.length > 0) {
    return new Error(
      `The release build is refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return settings;
}

/** The parsed settings file, {} when the default one is missing, or an Error. */
function readSettingsFile(path, required) {
  if (!existsSync(path)) {
    return required ? new Error(`The release build is refused: no settings file at ${path}`) : {};
  }
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
  } catch {
    // reported below, without the file's text
  }
  return new Error(`The release build is refused: ${path} is not a JSON object`);
}

function environmentSource(settings) {
  return [
    '// Written by scripts/release-settings.mjs from the release settings; never committed.',
    "import type { AppSettings } from './settings';",
    '',
    `export const environment: AppSettings = ${JSON.stringify(settings, null, 2)};`,
    '',
  ].join('\n');
}

function main() {
  const named = process.env.ZELVANE_RELEASE_SETTINGS;
  const file = readSettingsFile(named ? resolve(named) : DEFAULT_FILE, Boolean(named));
  const settings = file instanceof Error ? file : releaseSettings(process.env, file);
  if (settings instanceof Error) {
    process.stderr.write(`${settings.message}\n`);
    process.exit(1);
  }
  writeFileSync(OUTPUT, environmentSource(settings));
  process.stdout.write(`Release settings checked and written to ${OUTPUT}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
