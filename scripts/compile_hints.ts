import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled while it streams in, off the main thread. */
export const kCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Build-only: starts every JavaScript chunk with V8's compile hint.
 *
 * Without it V8 compiles each function on the main thread the first time it runs. The start runs
 * most of what the entry and the start's chunks hold (the toolkit's definitions, the first screens),
 * and a lazy chunk loads when its screen opens, so that compiling is better done beside the parse.
 * Browsers without the hint read a comment. The hint must be the file's first line: it goes in
 * after every other plugin has written the chunk (the preload helper's dependency list included),
 * and a chunk's source map moves its mappings one line down with it.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `${kCompileHint}\n${chunk.code}`;
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map?.type !== 'asset') continue;
          const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
          const json = JSON.parse(text) as { mappings: string };
          json.mappings = `;${json.mappings}`;
          map.source = JSON.stringify(json);
        }
      },
    },
  };
}
