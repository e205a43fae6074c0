/*
 * Provides an ESLint rule that holds imports in src/ to a table of layers. For each linted file
 * the rule finds the file's layer once, then sends static imports, re-exports and dynamic imports
 * through one shared check. Relative paths are resolved and looked up in the same table, while
 * package names are tested only against the bans on React and Preact.
 */
import { dirname, relative, resolve } from 'node:path';

/**
 * The layers of src/ and what each may import. A file belongs to the first layer whose folder
 * or file holds it; an import of src/ outside the layers it may use is an error, in tests too.
 * docs/architecture.md explains the table.
 */
export const LAYERS = {
  lib: { paths: ['src/lib/'], may: [] },
  geo: { paths: ['src/core/geo/'], may: ['lib'] },
  config: { paths: ['src/core/app_config.ts'], may: [] },
  style: { paths: ['src/core/theme/', 'src/core/widgets/'], may: ['lib'] },
  domain: { paths: ['src/domain/'], may: ['lib', 'geo'] },
  platform: { paths: ['src/platform/'], may: ['lib', 'geo', 'config'] },
  data: { paths: ['src/data/'], may: ['lib', 'geo', 'config', 'domain', 'platform'] },
  services: { paths: ['src/services/'], may: ['lib', 'geo', 'config', 'domain', 'platform'] },
  host: { paths: ['src/host/'], may: ['lib', 'geo', 'config', 'platform'] },
  controllers: {
    paths: ['src/presentation/controllers/'],
    may: ['lib', 'geo', 'config', 'domain', 'platform', 'data', 'services', 'map'],
  },
  map: {
    paths: ['src/presentation/map/'],
    may: ['lib', 'geo', 'config', 'style', 'domain', 'platform', 'data', 'controllers'],
  },
  widgets: {
    paths: ['src/presentation/widgets/'],
    may: ['lib', 'geo', 'config', 'style', 'domain', 'platform', 'services', 'controllers'],
  },
  screens: {
    paths: ['src/presentation/screens/'],
    may: [
      'lib',
      'geo',
      'config',
      'style',
      'domain',
      'platform',
      'data',
      'services',
      'controllers',
      'map',
      'widgets',
    ],
  },
  gallery: { paths: ['src/gallery/'], may: ['lib', 'geo', 'config', 'style', 'widgets'] },
  root: { paths: ['src/'], may: 'all' },
};

/** Layers that draw nothing: React has no business there. */
const NO_VIEW = new Set([
  'lib',
  'geo',
  'config',
  'domain',
  'platform',
  'data',
  'services',
  'host',
  'controllers',
]);

/**
 * The first match wins, so `root` with its bare src/ must stay last: src/core/geo/haversine.ts
 * gives geo, src/main.tsx falls through to root. An entry without a trailing slash has to match
 * the path exactly. Paths outside src/ give undefined.
 */
function layerOf(path) {
  for (const [name, layer] of Object.entries(LAYERS)) {
    if (layer.paths.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p))) return name;
  }
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder of src/ to the layers it may import.' },
    messages: {
      layer: 'The {{from}} layer may not import from the {{to}} layer ({{path}}).',
      view: 'The {{from}} layer draws nothing and may not import {{path}}.',
      preact: 'Views use the React API ({{path}} is for start-up and the JSX runtime only).',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    // The table uses forward slashes and paths from the project root, so Windows separators are
    // converted. ESLint has to run from the folder that holds src/; from elsewhere no path would
    // match and the rule would check nothing.
    const file = relative(root, context.filename).split('\\').join('/');
    const from = layerOf(file);
    if (!from) return {};
    const allowed = LAYERS[from].may;
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        // Matches react and react-dom with their subpaths, but not other packages that merely
        // begin with "react-", apart from the react-aria and react-stately families.
        if (NO_VIEW.has(from) && /^react(-dom)?(\/|$)|^react-aria|^react-stately/.test(source)) {
          context.report({ node, messageId: 'view', data: { from, path: source } });
        }
        // The app is written against React's API, which start-up runs on Preact.
        if (from !== 'root' && /^preact(\/|$)/.test(source)) {
          context.report({ node, messageId: 'preact', data: { path: source } });
        }
        return;
      }
      const target = relative(root, resolve(dirname(context.filename), source))
        .split('\\')
        .join('/');
      const to = layerOf(target);
      // A domain file importing ../data/x.ts resolves to src/data/x.ts; data is not among lib and
      // geo, so it is reported. Targets outside src/ pass. The extension counts: app_config
      // without .ts would be taken for root, which no list allows.
      if (!to || to === from || allowed === 'all' || allowed.includes(to)) return;
      context.report({ node, messageId: 'layer', data: { from, to, path: target } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      // `export const x = 1` has no source, so only re-exports are checked.
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      // A computed import() path cannot be known while linting and is passed over.
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

/**
 * The key `layers` is the second half of the rule name torvalo/layers in the ESLint config.
 */
export const layersPlugin = { rules: { layers: rule } };
