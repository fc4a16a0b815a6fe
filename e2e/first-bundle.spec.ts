import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { expect, test } from './fixtures';

// What the built app loads before its first screen: the module script of index.html, its
// preloads, and every chunk those import statically.
function firstBundle(www: string): string {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const seen = new Set<string>();
  let code = '';
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(www, file), 'utf8');
    code += text;
    for (const m of text.matchAll(
      /(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?"\.\/([\w.-]+\.js)"/g,
    ))
      queue.push(m[1] ?? '');
  }
  return code;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

// The app's own files that src/main.ts reaches through static imports; `import()` is left out.
function staticallyReached(entry: string): Set<string> {
  const reached = new Set<string>();
  const queue = [resolve(entry)];
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    if (reached.has(file)) continue;
    reached.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^import\s[^;]*?from\s+'(\.[^']+)'/gms)) {
      const target = resolve(dirname(file), `${m[1]}.ts`);
      if (existsSync(target)) queue.push(target);
    }
  }
  return reached;
}

/** The selectors of the components a source file declares or takes from Ionic. */
function componentsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...[...text.matchAll(/selector: '([a-z0-9-]+)'/g)].map((m) => m[1] ?? ''),
    ...[...text.matchAll(/from '@ionic\/angular\/(ion-[a-z-]+)'/g)].map((m) => m[1] ?? ''),
  ];
}

test('the first bundle holds both first screens and none of a lazy screen’s own components', () => {
  const code = firstBundle('www');
  // A component's definition names its selector, in whichever quotes the minifier chose.
  const defined = (selector: string) =>
    ['"', "'", '`'].some((q) => code.includes(`selectors:[[${q}${selector}${q}]]`));

  const eagerFiles = staticallyReached('src/main.ts');
  const eager = new Set([...eagerFiles].flatMap(componentsOf));
  const lazy = new Set(
    sourceFiles('src')
      .filter((file) => !eagerFiles.has(resolve(file)))
      .flatMap(componentsOf)
      .filter((selector) => !eager.has(selector) && selector !== 'ion-nav'),
  );

  expect([...eager]).toEqual(
    expect.arrayContaining(['page-term-n-cond', 'page-home', 'zelvane-menu', 'ion-button']),
  );
  expect([...lazy]).toEqual(expect.arrayContaining(['page-login', 'ion-input', 'ion-select']));
  expect([...eager].filter((selector) => !defined(selector))).toEqual([]);
  expect([...lazy].filter(defined)).toEqual([]);
});

test('the browser’s first bundle carries no phone plugin and no Capacitor', () => {
  const code = firstBundle('www');
  // Names that Capacitor's core and the Bluetooth plugin register, which survive minification.
  for (const plugin of ['CapacitorHttp', 'BluetoothLe']) {
    expect(code, plugin).not.toContain(`"${plugin}"`);
  }
});
