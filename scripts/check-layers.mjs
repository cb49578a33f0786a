#!/usr/bin/env node
// The app's layer rule as an import scanner over app/src:
//   lib < models < platform < backend < feedback < kit < shell < features
// - no import up a layer;
// - a feature imports no other feature's files (another feature's holder comes through the registry);
// - only platform/ imports native modules;
// - lib/ and models/ import no React, React Native or Expo package (they run under plain Node);
// - only the registry (shell/providers.ts, shell/laterHolders.ts), the navigator, the piece
//   it loads past the login (shell/navigator.tsx, shell/pastLogin.ts) and the browser build's
//   first screen (shell/firstScreen.web.tsx, the login without the navigator) import features;
// - no import circle (through value imports; the registry's lazy entries are the one sanctioned
//   way round: a circle through shell/providers.ts is allowed, as its entries create holders late).
// Tests (*.test.ts(x)) and the tests-only code of testing/ (fake back-end, page harnesses) may
// reach across features and layers to set things up; they are skipped, and no other file may
// import from testing/.
//
// The server's layers, over server/src, bottom to top:
//   config < lib < db < repositories < services < plugins < routes, devicelock < app.ts
//   < main.ts, seed, admin
// - no import up a layer, no import circle; a worker's module, named by its address
//   (`new URL('./x', import.meta.url)`, `workerModule('./x')`), counts as an import (though in
//   no circle: it runs on a thread of its own);
// - queries only in repositories/ (and in db/migrations/, seed/, devicelock/, which keep their
//   own): no selectFrom, insertInto, updateTable or deleteFrom elsewhere, and Kysely's raw `sql`
//   only there and in db/;
// - testing/ (code only tests use) is skipped like the tests, and no other file may import it.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { checkBorrower, checkConsole } from './layers-console.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app', 'src');
const serverSrc = join(root, 'server', 'src');
const nativeModules = createRequire(import.meta.url)('./native-modules.cjs');

export const layers = [
  'lib',
  'models',
  'platform',
  'backend',
  'feedback',
  'kit',
  'shell',
  'features',
];
const featureImporters = new Set([
  'shell/providers.ts',
  'shell/navigator.tsx',
  'shell/laterHolders.ts',
  'shell/pastLogin.ts',
  'shell/firstScreen.web.tsx',
]);
const registry = 'shell/providers.ts';

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx|js|jsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const relTo = (base, file) => relative(base, file).split(sep).join('/');
const rel = (file) => relTo(src, file);

/** Import specifiers of a source text, each marked type-only or not. */
export function importsOf(text) {
  const found = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const patterns = [
    /\b(import|export)\s+(type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const m of code.matchAll(patterns[0])) found.push({ spec: m[3], typeOnly: Boolean(m[2]) });
  for (const m of code.matchAll(patterns[1])) found.push({ spec: m[1], typeOnly: false });
  for (const m of code.matchAll(patterns[2])) found.push({ spec: m[1], typeOnly: false });
  return found;
}

/** Modules a source text names by address, for a worker to load: each counts as an import. */
export function workerModulesOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const patterns = [
    /\bnew\s+URL\(\s*['"`](\.{1,2}\/[^'"`$]+)['"`]\s*,\s*import\.meta\.url\s*\)/g,
    /\bworkerModule\(\s*['"`](\.{1,2}\/[^'"`$]+)['"`]\s*\)/g,
  ];
  return patterns.flatMap((p) => [...code.matchAll(p)].map((m) => m[1]));
}

/** Where the server's queries may stand: folders whose files build and run their own. */
const queryHomes = ['repositories/', 'db/migrations/', 'seed/', 'devicelock/'];
const rawSqlHomes = [...queryHomes, 'db/'];
const QUERY_BUILDER = /\.\s*(selectFrom|insertInto|updateTable|deleteFrom)\s*\(/g;
const RAW_SQL = /\bimport\s+(?:type\s+)?\{[^}]*\bsql\b[^}]*\}\s*from\s*['"]kysely['"]/;

/** The queries a server file builds outside the folders where queries stand. */
export function strayQueries(relPath, text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = [];
  if (!queryHomes.some((h) => relPath.startsWith(h))) {
    for (const m of code.matchAll(QUERY_BUILDER)) {
      const line = code.slice(0, m.index).split('\n').length;
      found.push(`${m[1]} at line ${line}: queries stand in repositories/`);
    }
  }
  if (!rawSqlHomes.some((h) => relPath.startsWith(h)) && RAW_SQL.test(code)) {
    found.push(`imports Kysely's raw sql: queries stand in repositories/`);
  }
  return found;
}

const suffixes = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js'];
function resolveLocal(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const s of suffixes) {
    if (existsSync(base + s) && statSync(base + s).isFile()) return base + s;
  }
  for (const s of suffixes.slice(1)) {
    const index = join(base, `index${s}`);
    if (existsSync(index)) return index;
  }
  return undefined;
}

const layerOf = (relPath) => layers.indexOf(relPath.split('/')[0]);
/** Tests, and the code in a testing/ folder that only tests import. */
const testsOnly = (relPath) => /\.test\.(ts|tsx)$/.test(relPath) || relPath.startsWith('testing/');
const featureOf = (relPath) =>
  relPath.startsWith('features/') ? relPath.split('/')[1] : undefined;
const isNative = (spec) =>
  nativeModules.some((m) =>
    m.endsWith('/*') ? spec.startsWith(m.slice(0, -1)) : spec === m || spec.startsWith(`${m}/`),
  );

const plainNode = (relPath) => /^(lib|models)\//.test(relPath);
const reactOrExpo = (spec) =>
  /^(react|react-native|expo)(\/|$)|^(@react-native|@expo|expo-|react-native-)/.test(spec);

/** Every offence in the given files, as "file: import 'spec': reason". */
export function check(files) {
  const problems = [];
  const graph = new Map();
  for (const file of files) {
    const from = rel(file);
    if (testsOnly(from)) continue;
    const edges = [];
    graph.set(from, edges);
    for (const { spec, typeOnly } of importsOf(readFileSync(file, 'utf8'))) {
      const say = (why) => problems.push(`app/src/${from}: import '${spec}': ${why}`);
      if (!spec.startsWith('.')) {
        if (isNative(spec) && !from.startsWith('platform/'))
          say('native modules only inside platform/');
        if (plainNode(from) && reactOrExpo(spec)) say('lib/ and models/ run under plain Node');
        continue;
      }
      const target = resolveLocal(file, spec);
      if (!target) continue;
      const to = rel(target);
      if (to.startsWith('..')) continue;
      if (testsOnly(to)) say('tests-only code (testing/) is for tests alone');
      if (!typeOnly) edges.push(to);
      const fromLayer = layerOf(from);
      const toLayer = layerOf(to);
      if (fromLayer >= 0 && toLayer > fromLayer) {
        if (!(toLayer === layers.indexOf('features') && featureImporters.has(from))) {
          say(`${layers[fromLayer]}/ may not import from ${layers[toLayer]}/ (a layer above)`);
        }
      }
      const ff = featureOf(from);
      const tf = featureOf(to);
      if (ff && tf && ff !== tf)
        say(`feature ${ff} reaches into feature ${tf} (use RoutesApp or the registry)`);
      if (from.startsWith('shell/') && tf && !featureImporters.has(from)) {
        say('only the registry and the navigator import features');
      }
    }
  }
  problems.push(...circles(graph, 'app/src', registry));
  return problems;
}

/** Import circles among value imports, leaving out those that run through `skip` (the registry). */
function circles(graph, base, skip) {
  const found = [];
  const state = new Map();
  const stack = [];
  const seen = new Set();
  const visit = (node) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (next === skip) continue;
      if (state.get(next) === 'open') {
        const loop = stack.slice(stack.indexOf(next));
        const key = [...loop].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          found.push(`import circle: ${[...loop, next].map((f) => `${base}/${f}`).join(' -> ')}`);
        }
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node) && node !== skip) visit(node);
  return found;
}

/** The server's layers, bottom to top; each names the top-level folders or files it holds. */
export const serverLayers = [
  ['config'],
  ['lib'],
  ['db'],
  ['repositories'],
  ['services'],
  ['plugins'],
  ['routes', 'devicelock'],
  ['app.ts'],
  ['main.ts', 'seed', 'admin'],
];

const serverLayerOf = (relPath) =>
  serverLayers.findIndex((names) => names.includes(relPath.split('/')[0]));

/**
 * Every offence among the server's files: imports up a layer, import circles, and queries
 * outside repositories/.
 */
export function checkServer(files) {
  const problems = [];
  const graph = new Map();
  for (const file of files) {
    const from = relTo(serverSrc, file);
    // tests, and the code only tests use (testing/), may reach anything
    if (testsOnly(from)) continue;
    const edges = [];
    graph.set(from, edges);
    const fromLayer = serverLayerOf(from);
    if (fromLayer < 0) problems.push(`server/src/${from}: in no layer (add its folder to one)`);
    const text = readFileSync(file, 'utf8');
    for (const why of strayQueries(from, text)) problems.push(`server/src/${from}: ${why}`);
    const named = [
      ...importsOf(text),
      // a worker loads its module on a thread of its own: a layer's import, no circle's
      ...workerModulesOf(text).map((spec) => ({ spec, typeOnly: true })),
    ];
    for (const { spec, typeOnly } of named) {
      if (!spec.startsWith('.')) continue;
      const target = resolveLocal(file, spec);
      if (!target) continue;
      const to = relTo(serverSrc, target);
      if (to.startsWith('..')) continue;
      if (testsOnly(to)) {
        problems.push(
          `server/src/${from}: import '${spec}': tests-only code (testing/) is for tests alone`,
        );
      }
      if (!typeOnly) edges.push(to);
      const toLayer = serverLayerOf(to);
      if (fromLayer >= 0 && toLayer > fromLayer) {
        problems.push(
          `server/src/${from}: import '${spec}': ${serverLayers[fromLayer].join(', ')} may not ` +
            `import from ${serverLayers[toLayer].join(', ')} (a layer above)`,
        );
      }
    }
  }
  problems.push(...circles(graph, 'server/src', undefined));
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = [
    ...check(walk(src)),
    ...checkServer(walk(serverSrc)),
    ...checkConsole(importsOf),
    ...checkBorrower(importsOf),
  ];
  for (const p of problems) process.stdout.write(`${p}\n`);
  if (problems.length) {
    process.stdout.write(`layer check: ${problems.length} offending import(s)\n`);
    process.exit(1);
  }
  process.stdout.write(
    'layer check: every import points down (app, server, console and borrower)\n',
  );
}
