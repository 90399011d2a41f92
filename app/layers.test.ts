// The layer rules: screens and flows reach device facilities only through device/ (or sync/ for
// photo transfer), never a platform implementation; only store/ holds the SQLite engine; the
// lower layers import nothing above them; and main.ts is what plugs sync/ into the shell.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = resolve(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every module a source file imports: app-relative paths for local ones, package names otherwise. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map((m) => m[1] ?? m[2]);
  return specs.map((s) => (s.startsWith('.') ? relative(APP, resolve(dirname(file), s)) : s));
}

const files = sources(APP).map((f) => ({ file: relative(APP, f), imports: importsOf(f) }));
const folderOf = (file: string) => file.split('/')[0];
const FEATURES = new Set(['clients', 'sales', 'visits', 'inventory', 'returns', 'settlements']);
/** Top-level modules that import nothing of the app, so every layer may use them. */
const LEAVES = new Set(['log', 'settings']);
/** The folders and top-level modules of the app (anything else imported is a package). */
const APP_PARTS = new Set(readdirSync(APP).map((name) => name.replace(/\.ts$/, '')));
const isLocal = (i: string) => APP_PARTS.has(folderOf(i)) || i.startsWith('..');

/** The files of a folder that import, from outside it, something the test does not allow. */
function importing(folder: string, forbidden: (imported: string) => boolean): string[] {
  return files.filter(({ file }) => folderOf(file) === folder)
    .flatMap(({ file, imports }) => imports.filter((i) => folderOf(i) !== folder && forbidden(i)).map((i) => `${file} → ${i}`));
}

/** The import loops among the files of one folder, each as the chain of files that closes it. */
function loopsIn(folder: string): string[][] {
  const inside = new Map(files.filter((f) => folderOf(f.file) === folder)
    .map((f) => [f.file.replace(/\.ts$/, ''), f.imports.map((i) => i.replace(/\/index$/, '/index'))]));
  const resolveLocal = (i: string) => (inside.has(i) ? i : inside.has(`${i}/index`) ? `${i}/index` : null);
  const loops: string[][] = [];
  const done = new Set<string>();
  const visit = (node: string, path: string[]): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      loops.push([...path.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    for (const next of inside.get(node) ?? []) {
      const local = resolveLocal(next);
      if (local) visit(local, [...path, node]);
    }
    done.add(node);
  };
  for (const node of inside.keys()) visit(node, []);
  return loops;
}

describe('layers', () => {
  it('only platform/index chooses a platform implementation', () => {
    const offenders = files.filter(({ file, imports }) =>
      file !== 'platform/index.ts' && !file.startsWith('platform/') &&
      imports.some((i) => /^platform\/(browser|simulated|sim-|native)/.test(i)));
    expect(offenders.map((o) => o.file)).toEqual([]);
  });

  it('only platform/ imports a Capacitor plugin', () => {
    const offenders = files.filter(({ file, imports }) =>
      folderOf(file) !== 'platform' && imports.some((i) => /^(@capacitor|@capacitor-community|@capacitor-mlkit)\/|^capacitor-|^sfa-bluetooth-serial$/.test(i)));
    expect(offenders.map((o) => o.file)).toEqual([]);
  });

  it('feature screens and the toolkit never touch the platform directly', () => {
    const features = new Set(['clients', 'sales', 'visits', 'inventory', 'returns', 'settlements', 'ui']);
    const offenders = files.filter(({ file, imports }) =>
      features.has(folderOf(file)) && imports.some((i) => i === 'platform' || i.startsWith('platform/')));
    expect(offenders.map((o) => o.file)).toEqual([]);
  });

  it.each(['store', 'platform', 'ui'])('%s/ imports nothing above it, only its own files and the leaf modules', (folder) => {
    expect(importing(folder, (i) => isLocal(i) && !LEAVES.has(i))).toEqual([]);
  });

  it('sync/ imports no feature', () => {
    expect(importing('sync', (i) => FEATURES.has(folderOf(i)))).toEqual([]);
  });

  it('shell/ reaches sync/ only through what main.ts wires', () => {
    expect(importing('shell', (i) => folderOf(i) === 'sync')).toEqual([]);
  });

  it('the models, queries and save flows of a capture touch no screen', () => {
    const drawing = (f: { imports: string[] }) => f.imports.some((i) => folderOf(i) === 'ui' || i.startsWith('lit-html'));
    const screens = new Set(files.filter((f) => FEATURES.has(folderOf(f.file)) && drawing(f)).map((f) => f.file.replace(/\.ts$/, '')));
    const offenders = files
      .filter(({ file }) => FEATURES.has(folderOf(file)) && /\/(save|model|queries|sale|minimum)\.ts$/.test(file))
      .flatMap(({ file, imports }) => imports.filter((i) => folderOf(i) === 'ui' || i.startsWith('lit-html') || screens.has(i)).map((i) => `${file} → ${i}`));
    expect(offenders).toEqual([]);
  });

  it.each([...FEATURES])('no import loop inside %s/', (folder) => {
    expect(loopsIn(folder)).toEqual([]);
  });

  it('only store/ holds the SQLite engine and its drivers', () => {
    const offenders = files.filter(({ file, imports }) =>
      folderOf(file) !== 'store' &&
      imports.some((i) => i.startsWith('@sqlite.org/') || /^store\/(engine|worker|node|bulk|protocol)$/.test(i)));
    expect(offenders.map((o) => o.file)).toEqual([]);
  });
});

describe('server layers', () => {
  const SERVER = resolve(__dirname, '../server');
  /** What mounts the routes, seeds the demo data or starts a test server: the rest are routes and rules. */
  const NOT_ROUTES = /^(app|main|testing|demo.*|office\/testing)\.ts$/;
  const routes = sources(SERVER).map((f) => relative(SERVER, f)).filter((f) => !NOT_ROUTES.test(f));
  const serverImports = (f: string) => importsOf(join(SERVER, f)).map((i) => relative(SERVER, resolve(APP, i)));

  it('route files never import the demo data or the app they are mounted on', () => {
    const offenders = routes.flatMap((f) => serverImports(f).filter((i) => /^(demo.*|app)$/.test(i)).map((i) => `${f} → ${i}`));
    expect(offenders).toEqual([]);
  });

  it('the API paths are written once, in sync/wire.ts', () => {
    const all = [...sources(APP).map((f) => ({ f, name: relative(APP, f) })), ...sources(SERVER).map((f) => ({ f, name: `server/${relative(SERVER, f)}` }))];
    const offenders = all.filter(({ f, name }) => name !== 'sync/wire.ts' && /['"`]\/qz\/[a-z_]+/.test(readFileSync(f, 'utf8'))).map(({ name }) => name);
    expect(offenders).toEqual([]);
  });
});
