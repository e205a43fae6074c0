import type { Plugin } from 'vite';

/** Vite's own limit for a chunk, in kB of minified code. */
export const DEFAULT_CHUNK_LIMIT_KB = 500;

/** A chunk expected to be larger than the default: the one holding a module that `holds` matches. */
export interface ChunkLimit {
  /** What the chunk is, for the warning. */
  readonly name: string;
  readonly holds: RegExp;
  readonly limitKb: number;
}

/** What the check reads of a chunk of the bundle. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly code: string;
  readonly moduleIds: readonly string[];
}

/** One warning line for each chunk over its limit, in kB of 1000 bytes as Vite counts them. */
export function oversizedChunks(
  chunks: readonly BuiltChunk[],
  limits: readonly ChunkLimit[],
  defaultLimitKb = DEFAULT_CHUNK_LIMIT_KB,
): string[] {
  const warnings: string[] = [];
  for (const chunk of chunks) {
    const own = limits.find((limit) => chunk.moduleIds.some((id) => limit.holds.test(id)));
    const limitKb = own?.limitKb ?? defaultLimitKb;
    const sizeKb = Buffer.byteLength(chunk.code) / 1000;
    if (sizeKb > limitKb) {
      const what = own ? `${own.name}'s limit` : 'the limit for a chunk';
      warnings.push(`${chunk.fileName} is ${sizeKb.toFixed(2)} kB, over ${what} of ${limitKb} kB`);
    }
  }
  return warnings;
}

/**
 * Warns of a chunk larger than its limit: Vite's own check with one limit for every chunk, and a
 * limit of their own for the chunks that are expected to be large. Vite's check is turned off
 * where this one runs (`build.chunkSizeWarningLimit`), or a large chunk would be reported twice.
 */
export function chunkSizeLimits(limits: readonly ChunkLimit[]): Plugin {
  return {
    name: 'torvalo-chunk-size-limits',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? [output] : [],
      );
      for (const warning of oversizedChunks(chunks, limits)) this.warn(warning);
    },
  };
}
