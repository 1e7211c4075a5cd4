import type { Plugin } from 'vite';

/**
 * Puts the entry's style sheet into `index.html` itself. The start screen that `index.html`
 * draws then paints without waiting for a style-sheet request (a link in the head blocks the
 * first paint); the sheet is small. Sheets that refer to other files keep their link, since
 * their relative URLs would resolve against the page instead.
 */
export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'qingyou-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
          (tag, href: string) => {
            const asset = Object.values(bundle).find(
              (output) => output.type === 'asset' && href.endsWith(output.fileName),
            );
            if (!asset || asset.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            if (css.includes('url(') || css.includes('</style')) return tag;
            // The disabled link is never fetched; it tells Vite's chunk loader that the sheet is
            // already on the page, so lazy chunks that depend on it do not ask for it again.
            return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;
          },
        );
      },
    },
  };
}
