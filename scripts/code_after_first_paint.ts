import type { Plugin } from 'vite';

/**
 * Has the page fetch its code after what its first paint needs, and a chunk the entry imports
 * dynamically beside the entry. The loading view needs only the page and its stylesheet, and the
 * first screen its faces too: the entry module goes at low priority, behind them, rather than
 * sharing a slow link with them. The chunk is preloaded as the browser would any module, so that
 * where the entry imports it at once (a saved alarm to ring) its code is in by then, and the
 * import finds it in the module map instead of starting a fetch (Vite preloads only what the
 * entry imports statically). `module` is the chunk's source file, as a path from the project's
 * root.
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
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
