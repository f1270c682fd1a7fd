/*
 * Builds the text lines shown in the terminal once the server listens; it prints nothing itself.
 * The URLs come first, worked out from the bind address, the port and whether TLS is on, and the
 * later hints reuse them. One certificate section at most follows, chosen by the kind of TLS
 * setup, then the demo sign-ins from the seed report.
 */
import type { ServerConfig } from './config.ts';
import type { SeedReport } from './db/seed/index.ts';
import type { TlsSetup } from './tls.ts';
import { plantCaLines } from './plant_banner.ts';

const ALL_ADDRESSES = new Set(['0.0.0.0', '::']);

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: "fe80::1"
 * becomes "[fe80::1]".
 */
function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The addresses a browser can open, the first for this machine itself. */
export function servedUrls(config: ServerConfig, tls: TlsSetup | undefined, lan: string[]): string[] {
  const scheme = tls ? 'https' : 'http';
  // 0.0.0.0 is every IPv4 address only; "::" takes IPv6 too.
  const reachable = config.host === '::' ? lan : lan.filter((a) => !a.includes(':'));
  // A wildcard address is no place a browser can go, so localhost and the LAN addresses stand in
  // for it. A specific host gives exactly one URL and `lan` is ignored.
  const hosts = ALL_ADDRESSES.has(config.host) ? ['localhost', ...reachable] : [config.host];
  const port = config.port === (tls ? 443 : 80) ? '' : `:${config.port}`;
  return hosts.map((h) => `${scheme}://${urlHost(h)}${port}/`);
}

/** What the terminal shows once the server listens. */
export function bannerLines(config: ServerConfig, seed: SeedReport, tls: TlsSetup | undefined, lan: string[]): string[] {
  // `first` is never undefined, as the host list has at least one entry. It ends in a slash, which
  // the console line below relies on.
  const [first, ...others] = servedUrls(config, tls, lan);
  const lines = ['', `Corvane is running at ${first}`];
  for (const url of others) lines.push(`                  and ${url}`);
  if (tls && config.httpPort !== undefined) {
    lines.push(`Plain HTTP on port ${config.httpPort} answers with a redirect to HTTPS.`);
  }
  // `others` is filled only for a wildcard host with a reachable LAN address, so a server bound to
  // one address skips this hint.
  if (!tls && others.length > 0) {
    lines.push(
      '',
      'A phone reaches this machine over plain HTTP, and its browser then turns off the camera, the lasting',
      'sign-in and installing the app. For a phone, start with HTTPS=local-ca (a plant CA the phones trust',
      'once), HTTPS=self-signed (a trial) or with TLS_CERT and TLS_KEY (a certificate of the company):',
      'see "Open it on a phone" in README.md.',
    );
  }
  // The order matters: a plant CA wins over a self-signed setup, and the last branch takes any
  // other TLS setup as one configured through `tlsCert`.
  if (tls?.plantCa) {
    lines.push(...plantCaLines(config, tls, lan));
  } else if (tls?.selfSigned) {
    const { certFile, made, why } = tls.selfSigned;
    lines.push(
      '',
      made ? `HTTPS with a self-signed certificate made now (${why}): ${certFile}` : `HTTPS with the self-signed certificate kept in ${certFile}`,
      `  SHA-256 fingerprint: ${tls.fingerprint}`,
      '  A phone warns once that this certificate is not trusted. Open the certificate from the warning',
      '  (or the address bar), check that its SHA-256 fingerprint is the one above, then go on to the page.',
      '  For real use, give the server a certificate of the company (TLS_CERT, TLS_KEY) or a proxy that holds one.',
    );
  } else if (tls) {
    lines.push(`HTTPS with the certificate ${config.tlsCert} (SHA-256 ${tls.fingerprint})`);
  }
  lines.push(
    '',
    'Demo sign-ins (employee ID, name, roles):',
    ...seed.demoUsers.map((u) => `  ${u.username}  ${u.name.padEnd(22)} ${u.roles}`),
    `The safety office console: ${first}console/ (safety administrators, 100001 in the demo)`,
    seed.passwordNote,
    '',
  );
  return lines;
}
