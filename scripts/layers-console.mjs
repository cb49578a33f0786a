// The console's layer rule over console/src:
//   lib, theme.ts < api < components < shell < areas (desk, book, operations, staff) < search
//   < router.ts, main.tsx
// where shell is the frame every page hangs on (the root, the signed-in frame, the sign-in and
// the first set-up) with the reads every area shares, and search is the one page over two areas;
// an area never imports another area, and every file stands in a layer. Query keys and
// mutations are written only in a queries.ts (api/ holds the generic change): a page reads and
// changes through its area's queries.
// and the borrower's page's over borrower/src:
//   lib, i18n < api < components < pages < App.tsx < main.tsx
// no import up a layer and no import circle (value imports). Tests are skipped.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders of one level that may not import each other. */
const AREAS = { console: ['desk', 'book', 'operations', 'staff'], borrower: [] };

const BUILDS = {
  console: [
    ['lib/', 'theme.ts'],
    ['api/'],
    ['components/'],
    ['shell/'],
    ['desk/', 'book/', 'operations/', 'staff/'],
    ['search/'],
    ['router.ts', 'main.tsx'],
  ],
  borrower: [['lib/', 'i18n/'], ['api/'], ['components/'], ['pages/'], ['App.tsx'], ['main.tsx']],
};

const levelsOf = (levels) => (file) =>
  levels.findIndex((names) =>
    names.some((n) => (n.endsWith('/') ? file.startsWith(n) : file === n)),
  );

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.(test|d)\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * The bare path comes first for specifiers that carry an extension. A folder fails isFile there
 * and falls through to its index file.
 */
function resolveLocal(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const s of ['', '.ts', '.tsx', '/index.ts', '/index.tsx'])
    if (existsSync(base + s) && statSync(base + s).isFile()) return base + s;
  return undefined;
}

/** Every offence under console/src, as "file: import 'spec': reason". */
export function checkConsole(importsOf) {
  return checkBuild('console', importsOf);
}

/** Every offence under borrower/src. */
export function checkBorrower(importsOf) {
  return checkBuild('borrower', importsOf);
}

function checkBuild(name, importsOf) {
  const src = join(root, name, 'src');
  const levelOf = levelsOf(BUILDS[name]);
  const areaOf = (file) => AREAS[name].find((a) => file.startsWith(`${a}/`));
  if (!existsSync(src)) return [];
  const rel = (f) => relative(src, f).split(sep).join('/');
  const problems = [];
  const graph = new Map();
  for (const file of walk(src)) {
    const from = rel(file);
    const edges = [];
    graph.set(from, edges);
    if (levelOf(from) < 0)
      problems.push(`${name}/src/${from}: in no layer (add its folder to one)`);
    const text = readFileSync(file, 'utf8');
    if (name === 'console' && !/(^|\/)queries\.ts$/.test(from) && !from.startsWith('api/')) {
      if (/\bqueryKey\s*:\s*\[/.test(text))
        problems.push(`${name}/src/${from}: a query key written outside a queries.ts`);
      if (/\buseMutation\s*[(<]/.test(text))
        problems.push(`${name}/src/${from}: a mutation outside a queries.ts`);
    }
    for (const { spec, typeOnly } of importsOf(text)) {
      if (!spec.startsWith('.')) continue;
      const target = resolveLocal(file, spec);
      if (!target) continue;
      const to = rel(target);
      if (!typeOnly) edges.push(to);
      if (levelOf(from) >= 0 && levelOf(to) > levelOf(from))
        problems.push(`${name}/src/${from}: import '${spec}': a layer above`);
      const [fa, ta] = [areaOf(from), areaOf(to)];
      if (fa && ta && fa !== ta)
        problems.push(`${name}/src/${from}: import '${spec}': area ${fa} imports area ${ta}`);
    }
  }
  const state = new Map();
  const stack = [];
  const visit = (node) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open')
        problems.push(
          `import circle: ${[...stack.slice(stack.indexOf(next)), next].map((f) => `${name}/src/${f}`).join(' -> ')}`,
        );
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return problems;
}
