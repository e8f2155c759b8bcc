/*
 * Checks how a build's chunks are sorted into the two groups, using a hand-written metafile
 * instead of a real build. The small helpers write the records in the shape that chunkGroups
 * reads: imports as a path with a kind, inputs as a file name with a size. One case compares the
 * whole result, the other expects an error when the entry is absent.
 */
import { describe, expect, it } from 'vitest';
import { chunkGroups } from './chunk-groups.mjs';

const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamically = (...paths) => paths.map((path) => ({ path, kind: 'dynamic-import' }));
/**
 * The size must not be 0: chunk-input.js and chunk-scanner.js import only the entry, so without
 * bytes of their own they would count as facades and land in `first`.
 */
const inputs = (...files) => Object.fromEntries(files.map((file) => [file, { bytesInOutput: 100 }]));

/** A small build: the entry, the store, two first screens sharing Ionic parts, a later page, the overlays. */
const metafile = {
  outputs: {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      inputs: inputs('src/main.ts', 'src/pages/start/splash/splash.page.ts'),
      imports: dynamically('chunk-store.js', 'chunk-start.js', 'chunk-list.js', 'chunk-login.js'),
    },
    'chunk-store.js': { inputs: inputs('node_modules/localforage/dist/localforage.js'), imports: statically('main-A.js') },
    'chunk-start.js': { inputs: inputs('src/pages/start/start/start.page.ts'), imports: statically('main-A.js', 'chunk-button.js') },
    'chunk-list.js': {
      inputs: inputs('src/pages/locations/event-overview/event-overview.page.ts'),
      imports: [...statically('main-A.js', 'chunk-button.js', 'chunk-item.js'), ...dynamically('chunk-scanner.js', 'chunk-overlays.js')],
    },
    'chunk-button.js': { inputs: inputs('node_modules/@ionic/core/components/ion-button.js'), imports: statically('main-A.js') },
    'chunk-item.js': { inputs: inputs('node_modules/@ionic/core/components/ion-item.js'), imports: statically('chunk-button.js') },
    'chunk-login.js': {
      inputs: inputs('src/pages/account/login/login.page.ts'),
      imports: statically('main-A.js', 'chunk-button.js', 'chunk-input.js'),
    },
    'chunk-input.js': { inputs: inputs('node_modules/@ionic/core/components/ion-input.js'), imports: statically('main-A.js') },
    'chunk-scanner.js': {
      inputs: inputs('src/platform/qr-scanner/web-qr-scanner/web-qr-scanner.component.ts'),
      imports: statically('main-A.js'),
    },
    'chunk-overlays.js': {
      inputs: inputs('src/services/overlay-controllers.ts'),
      imports: statically('main-A.js', 'chunk-forms.js', 'chunk-button.js'),
    },
    'chunk-forms.js': {
      inputs: inputs('node_modules/@angular/forms/fesm2022/forms.mjs'),
      imports: [...statically('main-A.js'), ...dynamically('chunk-gesture.js')],
    },
    'chunk-gesture.js': {
      inputs: { 'node_modules/@ionic/core/components/p-gesture.js': { bytesInOutput: 0 } },
      imports: statically('main-A.js'),
    },
    'app-styles.css': { inputs: {}, imports: [] },
  },
};

describe('chunkGroups', () => {
  it('puts what the start-up loads on demand and what only passes on a part of the entry together, with all it imports, and leaves later pages and their own parts out', () => {
    // chunk-input.js stays out because only the later page chunk-login.js imports it, and
    // chunk-scanner.js because dynamic imports are not followed from chunk-list.js.
    // chunk-gesture.js has 0 bytes and imports only the entry, so it joins `first`. Both sides
    // import chunk-button.js; `first` is worked out earlier and keeps it.
    expect(chunkGroups(metafile)).toEqual({
      entry: 'main-A.js',
      first: ['chunk-button.js', 'chunk-gesture.js', 'chunk-item.js', 'chunk-list.js', 'chunk-start.js', 'chunk-store.js'],
      overlays: ['chunk-forms.js', 'chunk-overlays.js'],
    });
  });

  it('refuses a build without the app entry', () => {
    // No output here has an entryPoint, so the search for the entry ends in undefined.
    expect(() => chunkGroups({ outputs: { 'chunk-x.js': { inputs: {}, imports: [] } } })).toThrow(/src\/main\.ts/);
  });
});
