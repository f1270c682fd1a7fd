import type { Plugin } from 'vite';
import { compileMessage } from '@lingui/message-utils/compileMessage';

/**
 * The text catalogues reach the phone already compiled: the runtime then needs no ICU parser,
 * which keeps it out of the login page's code.
 */
export function compiledCatalogues(): Plugin {
  return {
    name: 'corvane-compiled-catalogues',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]i18n[\\/]catalogs[\\/][^\\/]+\.json$/.test(id.split('?')[0])) return null;
      const messages = JSON.parse(code) as Record<string, string>;
      const compiled = Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, compileMessage(text)]));
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}
