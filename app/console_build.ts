import path from 'node:path';
import type { Plugin } from 'vite';

/** The console's page, a second entry of the build served at /console/. */
export const consoleEntry = path.resolve(import.meta.dirname, 'console', 'index.html');

interface ChunkLike {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * Finds the files only the console uses (its page, its code and styles), so the phone's service
 * worker does not fetch them onto every phone. `keepOut` filters a precache manifest.
 */
export function consoleFiles(): { plugin: Plugin; keepOut: <T extends { url: string }>(entries: T[]) => { manifest: T[] } } {
  const only = new Set<string>();
  const plugin: Plugin = {
    name: 'corvane-console-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(name, item as unknown as ChunkLike);
      const reach = (starts: string[]) => {
        const seen = new Set<string>();
        const visit = (name: string) => {
          const chunk = chunks.get(name);
          if (seen.has(name) || chunk === undefined) return;
          seen.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
          for (const dep of [...chunk.imports, ...chunk.dynamicImports]) visit(dep);
        };
        starts.forEach(visit);
        return seen;
      };
      const entries = [...chunks].filter(([, c]) => c.isEntry);
      // The console's entry chunk stands for its page (app/console/index.html).
      const isConsole = (c: ChunkLike) => c.facadeModuleId !== null && /[\\/]console[\\/]/.test(c.facadeModuleId);
      const consoleSide = reach(entries.filter(([, c]) => isConsole(c)).map(([n]) => n));
      const otherSide = reach(entries.filter(([, c]) => !isConsole(c)).map(([n]) => n));
      only.clear();
      for (const name of consoleSide) if (!otherSide.has(name)) only.add(name);
      only.add('console/index.html');
      // The console page is no installable phone app: it registers no worker and names no manifest.
      const page = bundle['console/index.html'];
      if (page?.type === 'asset' && typeof page.source === 'string') {
        page.source = page.source
          .replace(/<link rel="manifest"[^>]*>/, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '');
      }
    },
  };
  return { plugin, keepOut: (entries) => ({ manifest: entries.filter((e) => !only.has(e.url)) }) };
}
