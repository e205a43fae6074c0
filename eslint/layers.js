import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root: paths are read from here, wherever ESLint was started. */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The layers of src/ and what each may import. A file belongs to the first layer whose folder
 * or file holds it; an import of src/ outside the layers it may use is an error, in tests too.
 * docs/architecture.md explains the table.
 */
const LAYERS = {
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
    // A controller knows the map's types (its builder, its backends), never its views.
    typesOnly: ['map'],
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
      typesOnly: 'The {{from}} layer may import only types from the {{to}} layer ({{path}}).',
      dynamic:
        'An import() of a computed path escapes the layer check: import a literal path ({{from}} layer).',
    },
    schema: [
      {
        type: 'object',
        properties: { computedImports: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const root = ROOT;
    const file = relative(root, context.filename).split('\\').join('/');
    const from = layerOf(file);
    if (!from) return {};
    const allowed = LAYERS[from].may;
    const typesOnly = LAYERS[from].typesOnly ?? [];
    // Files allowed, by name, an import() of a computed path (Node's modules loaded on use).
    const computedAllowed = (context.options[0]?.computedImports ?? []).includes(file);
    const check = (node, source, typeOnly = false) => {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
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
      if (!to || to === from || allowed === 'all') return;
      if (allowed.includes(to)) {
        if (typesOnly.includes(to) && !typeOnly) {
          context.report({ node, messageId: 'typesOnly', data: { from, to, path: target } });
        }
        return;
      }
      context.report({ node, messageId: 'layer', data: { from, to, path: target } });
    };
    /** Whether a declaration brings in types alone (`import type`, or every name a type). */
    const onlyTypes = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, onlyTypes(node)),
      ExportNamedDeclaration: (node) =>
        node.source && check(node.source, node.source.value, onlyTypes(node)),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => {
        const { source } = node;
        if (source.type === 'Literal') return check(source, source.value);
        if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          return check(source, source.quasis[0]?.value.cooked);
        }
        if (!computedAllowed) context.report({ node, messageId: 'dynamic', data: { from } });
      },
    };
  },
};

/**
 * The key `layers` is the second half of the rule name torvalo/layers in the ESLint config.
 */
export const layersPlugin = { rules: { layers: rule } };
