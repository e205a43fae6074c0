import type { Plugin } from 'vite';

/**
 * Has the page fetch its code after what its first paint needs, and a chunk the entry imports
 * dynamically beside the entry. The loading view needs only the page and its stylesheet, and the
 * first screen its faces too: the entry module and the chunk go at low priority, behind them,
 * rather than sharing a slow link with them. Preloaded, the chunk's import finds its code in the
 * module map instead of starting a fetch then (Vite preloads only what the entry imports
 * statically). `module` is the chunk's source file, as a path from the project's root.
 */
export function codeAfterFirstPaint(module: string): Plugin {
  let base = '/';
  return {
    name: 'torvalo-code-after-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(`/${module}`),
        );
        if (!chunk) throw new Error(`No chunk of its own for ${module}`);
        return {
          html: html.replace(/<script type="module"/, '$& fetchpriority="low"'),
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'modulepreload',
                fetchpriority: 'low',
                crossorigin: true,
                href: `${base}${chunk.fileName}`,
              },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
