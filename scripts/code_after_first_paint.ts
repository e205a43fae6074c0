import type { Plugin } from 'vite';

/**
 * Preloads, from the page itself, a chunk the entry imports dynamically: its code arrives beside
 * the entry's, so the import finds it in the module map instead of starting a fetch then. Vite
 * preloads only what the entry imports statically. `module` is the chunk's source file, as a
 * path from the project's root.
 */
export function preloadChunk(module: string): Plugin {
  let base = '/';
  return {
    name: 'torvalo-preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(`/${module}`),
        );
        if (!chunk) throw new Error(`No chunk of its own for ${module}`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
