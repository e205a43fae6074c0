import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Chromium's explicit compile hint: every function of the file is needed as the page loads. */
export const ENTRY_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk, the code of the first screen, as called on load: Chromium then compiles
 * all its functions on the thread that streams the script in, instead of one by one on the main
 * thread as the first screen first calls them. So are the chunks of `alsoModules` (source paths
 * from the project's root), which load with the page; the other chunks load later and stay lazy.
 */
export function compileEntryEagerly(alsoModules: readonly string[] = []): Plugin {
  const wanted = (chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean =>
    chunk.isEntry ||
    alsoModules.some((module) => chunk.facadeModuleId?.endsWith(`/${module}`) === true);
  return {
    name: 'torvalo-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // On the file as written: the build's own last passes over the chunk would drop it.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !wanted(chunk) || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `${ENTRY_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
        // The hint pushes every line down by one; an empty first line in the map keeps
        // profiles and stack traces pointing at the right source line.
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}
