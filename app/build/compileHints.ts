import type { Plugin } from 'vite';

// V8's explicit compile hint: a script carrying this comment on its first line has all its
// functions compiled while it streams in, on a background thread. Without it each function is
// compiled on the page's thread the first time it runs, and on a first visit to the own card that
// was about a sixth of a slow phone's time to the first screen (the framework's code runs for the
// first time while it mounts). Browsers without the hint read a comment.
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks whose code runs, nearly all of it, before the first screen: the entries, and
 * the chunks of `firstScreenModules` (the own card's view, the store's worker). Everything else
 * stays compiled lazily, as most of a later screen's code never runs on a visit. Added once the
 * chunks are minified (the minifier drops comments); the file names' hashes are of the code
 * without it, which the hint, always the same line, does not make ambiguous.
 */
export function compileHints(firstScreenModules: readonly string[]): Plugin {
  const marked = (chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean =>
    chunk.isEntry || (chunk.facadeModuleId !== null && firstScreenModules.some((m) => chunk.facadeModuleId!.startsWith(m)));
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last touches (its list of lazy imports' dependencies is put on
      // the entry's first line).
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !marked(file)) continue;
          file.code = HINT + file.code;
          // The map's lines follow the code's: one more at the top. The map is both the chunk's
          // and, by now, a file of the output of its own (the build keeps maps beside the files,
          // pointed to by none); a worker's is taken from the chunk.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
