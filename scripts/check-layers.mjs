// Checks that the app's imports point down its layers and form no cycle
// (docs/architecture.md tells the layers). Run by `npm run lint`.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const APP = 'src/app';
/** Top to bottom: a file may import its own layer and the layers below it. */
const LAYERS = [
  ['root'],
  ['screens'],
  ['fleet', 'reporting', 'backup'],
  ['store'],
  ['api'],
  ['core'],
];
const rank = new Map(LAYERS.flatMap((names, i) => names.map((name) => [name, i])));

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(file);
    return file.endsWith('.ts') && !file.endsWith('.test.ts') ? [file] : [];
  });
}

function layerOf(file) {
  const parts = path.relative(APP, file).split(path.sep);
  return parts.length === 1 ? 'root' : parts[0];
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(/(?:\bfrom|\bimport\s*\(|^import)\s*'(\.[^']+)'/gm)) {
    const target = path.resolve(path.dirname(file), match[1]);
    for (const candidate of [`${target}.ts`, path.join(target, 'index.ts')]) {
      if (files.has(path.relative('.', candidate))) found.push(path.relative('.', candidate));
    }
  }
  return found;
}

const files = new Set(sources(APP));
const graph = new Map([...files].map((file) => [file, importsOf(file)]));
const problems = [];

for (const [file, targets] of graph) {
  if (!rank.has(layerOf(file))) {
    problems.push(
      `${file}: ${layerOf(file)} is in no layer (add it to LAYERS and docs/architecture.md)`,
    );
  }
  for (const target of targets) {
    const from = layerOf(file);
    const to = layerOf(target);
    if (rank.get(to) < rank.get(from))
      problems.push(`${file} imports ${target}: ${to} is above ${from}`);
    if (
      file.includes('/screens/shared/') &&
      !target.includes('/screens/shared/') &&
      to === 'screens'
    ) {
      problems.push(`${file} imports ${target}: the screens' shared pieces import no screen`);
    }
  }
}

// Cycles, static and lazy imports alike: a depth-first search that reports each back edge's loop once.
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const target of graph.get(file)) {
    if (state.get(target) === 'open') {
      problems.push(
        `import cycle: ${[...stack.slice(stack.indexOf(target)), target].join(' -> ')}`,
      );
    } else if (!state.has(target)) visit(target);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
