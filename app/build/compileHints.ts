import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunks, the code of the first screen, for eager compiling. V8 otherwise
 * compiles each function on its first call, on the interface thread: in a start traced with the
 * CPU slowed 4x that was most of the time the first screen's code took to run (its framework
 * setup, the shell, the store's first answer). With the hint the chunk is compiled on a background
 * thread while it downloads. Later pieces keep the lazy default: much of their code never runs in
 * a visit.
 *
 * Added after minifying, so that nothing strips the comment; the chunk's map gets one empty line
 * in front to match.
 */
export function eagerCompileHints(): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
