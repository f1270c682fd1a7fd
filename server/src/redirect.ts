import http from 'node:http';

/** The host name of a Host header, without its port; undefined when it is not a plain name or address. */
export function hostOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const host = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0]!;
  return /^[a-z0-9.-]+$/i.test(host) || /^\[[0-9a-f:.]+\]$/i.test(host) ? host : undefined;
}

/**
 * Plain HTTP that sends every request to the same address over HTTPS on `httpsPort`; `answer` may
 * take a request itself first (the plant CA's install page).
 */
export function redirectToHttps(
  httpsPort: number,
  fallbackHost: string,
  answer?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): http.Server {
  return http.createServer((req, res) => {
    if (answer?.(req, res)) return;
    const host = hostOf(req.headers.host) ?? fallbackHost;
    const where = req.url?.startsWith('/') ? req.url : '/';
    const location = `https://${host}${httpsPort === 443 ? '' : `:${httpsPort}`}${where}`;
    // Temporary: a trial with HTTPS must not leave browsers sent there for good.
    res.writeHead(307, { location, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`This server answers on HTTPS: ${location}\n`);
  });
}
