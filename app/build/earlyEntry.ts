import type { Plugin } from 'vite';

/**
 * Puts the chunk of a small extra entry (`file`, listed in the build's inputs) into the built
 * index.html before the bundle, so that it runs as soon as it has been fetched, while the
 * bundle is still on its way; the bundle importing the same module finds it already run.
 */
export function earlyEntry(file: string): Plugin {
  return {
    name: 'early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === file);
        if (!chunk) return html;
        const tag = `<script type="module" crossorigin src="./${chunk.fileName}"></script>`;
        return html.replace(/(\s*)(<script type="module"[^>]*src="[^"]*index-[^"]*\.js"[^>]*><\/script>)/, `$1${tag}$1$2`);
      },
    },
  };
}
