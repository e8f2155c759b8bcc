// Fails when the folders of a source tree import each other in a circle; the trees are the
// arguments, such as server/src. A folder right under the tree is one node, and so is each file
// beside them; an import type counts like any other import, since it ties the folders together all the same.
// A lazy `import()` does not: it is where a bundle is split, a table of what loads later (the app's
// pages, the console's routes), whose code the importer never runs when it loads.
import fs from 'node:fs';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const trees = process.argv.slice(2);
const importPattern = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?\sfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.ts$/.test(entry.name) && !/\.(spec|test)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The node of a file: the folder right under the tree that holds it, or the file itself. */
function nodeOf(root, file) {
  const [first = '', ...rest] = path.relative(root, file).split(path.sep);
  return rest.length === 0 ? first.replace(/\.ts$/, '') : `${first}/`;
}

/** The strongly connected sets of more than one node (Tarjan). */
function circles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const set = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        set.push(member);
      } while (member !== node);
      if (set.length > 1) found.push(set.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

let failed = false;
for (const tree of trees) {
  const root = path.join(repo, tree);
  if (!fs.existsSync(root)) continue;
  /** node → node it imports → one import that shows it */
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const from = nodeOf(root, file);
    if (!edges.has(from)) edges.set(from, new Map());
    for (const match of fs.readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = path.resolve(path.dirname(file), match[1]);
      if (path.relative(root, target).startsWith('..')) continue;
      const to = nodeOf(root, target.replace(/\.js$/, '.ts'));
      if (to === from || edges.get(from).has(to)) continue;
      edges.get(from).set(to, `${path.relative(repo, file)} imports ${match[1]}`);
    }
  }
  for (const set of circles(edges)) {
    failed = true;
    console.error(`${tree}: these import each other in a circle: ${set.join(', ')}`);
    for (const from of set) {
      for (const [to, example] of edges.get(from)) if (set.includes(to)) console.error(`  ${from} → ${to}: ${example}`);
    }
  }
}
process.exitCode = failed ? 1 : 0;
