import path from 'node:path';
import type { Plugin } from 'vite';

/** Style sheets up to this size go into index.html itself. */
const INLINE_MAX_BYTES = 4096;

/**
 * Puts the start page's small style sheets into index.html: a linked sheet holds up the first
 * paint for one more round trip, which on a slow phone costs more than its bytes.
 * Addresses inside a sheet are rewritten to hold from the page's place.
 */
export function inlineSmallCss(): Plugin {
  return {
    name: 'corvane-inline-small-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          if (Buffer.byteLength(css) > INLINE_MAX_BYTES || css.includes('</')) return tag;
          const dir = path.posix.dirname(file);
          const rebased = css.replace(/url\((["']?)\.\/([^)"']+)\1\)/g, (_m, q: string, rest: string) => `url(${q}./${path.posix.join(dir, rest)}${q})`);
          return `<style>${rebased}</style>`;
        }),
    },
  };
}
