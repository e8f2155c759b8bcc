// Which chunks of a build belong together, worked out from the build's esbuild metafile (stats.json).

/** The pages that the start-up can end on. */
export const FIRST_SCREENS = [
  'src/pages/start/firstrun-step1/firstrun-step1.page.ts',
  'src/pages/start/start/start.page.ts',
  'src/pages/locations/event-overview/event-overview.page.ts',
];

/** The modules whose chunks open overlays and modal pages. */
export const OVERLAY_MODULES = ['src/services/overlay-controllers.ts', 'src/app/modal-controller.ts'];

const holds = (output, inputs) => Object.keys(output.inputs).some((input) => inputs.includes(input));

/** The JavaScript chunks reached from `roots` by static imports, the roots included, `exclude` left out. */
function staticClosure(outputs, roots, exclude) {
  const reached = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (reached.has(file) || exclude.has(file)) continue;
    reached.add(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) queue.push(imported.path);
    }
  }
  return reached;
}

/**
 * Two groups of chunks, each to become one file:
 * - `first`: everything that the entry loads on demand during the start-up (the store, the platform's
 *   web plugins, Ionic's helpers, the first screens), that is every chunk it imports dynamically except
 *   the pages after the first screens, and every chunk that only passes on a part of the entry, with
 *   all that those chunks import;
 * - `overlays`: the overlay and modal controllers with what they import and `first` does not hold.
 */
export function chunkGroups(metafile) {
  const outputs = Object.fromEntries(Object.entries(metafile.outputs).filter(([file]) => file.endsWith('.js')));
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (entry === undefined) throw new Error('The build has no chunk for src/main.ts');
  const laterPages = new Set(
    Object.keys(outputs).filter(
      (file) =>
        file !== entry &&
        Object.keys(outputs[file].inputs).some((input) => input.endsWith('.page.ts')) &&
        !holds(outputs[file], FIRST_SCREENS),
    ),
  );
  const onDemand = outputs[entry].imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path);
  // A chunk without code of its own that imports only the entry passes on a part of it (that some
  // module imports dynamically): not worth a request of its own.
  const facades = Object.keys(outputs).filter(
    (file) =>
      file !== entry &&
      Object.values(outputs[file].inputs).every((input) => input.bytesInOutput === 0) &&
      outputs[file].imports.every((imported) => imported.path === entry),
  );
  const first = staticClosure(outputs, [...onDemand.filter((file) => !laterPages.has(file)), ...facades], new Set([entry]));
  const overlayRoots = Object.keys(outputs).filter((file) => holds(outputs[file], OVERLAY_MODULES));
  const overlays = staticClosure(outputs, overlayRoots, new Set([entry, ...first]));
  return { entry, first: [...first].sort(), overlays: [...overlays].sort() };
}
