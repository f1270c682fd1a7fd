/*
 * Gives a phone what it needs to start trusting the plant CA, before HTTPS works for it.
 * trustAnswer is handed the CA once and returns a handler that answers three addresses: the HTML
 * page, the certificate's bytes and the configuration profile. The page links to both downloads
 * through the same path constants the handler compares with, so links and routes stay in step.
 * Page and profile both read the CA's name from the certificate itself and settle their language
 * per request. Nothing is kept between requests; each body is built from the PlantCaInfo when
 * asked for.
 */
import { X509Certificate } from 'node:crypto';
import type http from 'node:http';
import { caName, derOf, uuidFrom } from './plant_ca.ts';
import type { PlantCaInfo } from './plant_tls.ts';
import { acceptedLanguage, serverText, type Language, type ServerTextId, type ServerTextValues } from './i18n/server_text.ts';

// The install page a phone opens over plain HTTP before it trusts the plant CA: the CA file, an
// iPhone profile, the steps for each, and the way on to the app over HTTPS.

export const TRUST_PATH = '/trust';
export const CA_DOWNLOAD = '/trust/corvane-ca.crt';
export const PROFILE_DOWNLOAD = '/trust/corvane-ca.mobileconfig';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". Quotes are covered too because values also land inside attributes such as href.
 * A character added to the pattern needs an entry in the map, or it turns into "undefined".
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The CA's name as its certificate gives it ("Corvane plant CA box"). */
export function nameOf(plant: PlantCaInfo): string {
  // Node gives the subject with one attribute a line, so the m flag lets ^ and $ match around the
  // CN line wherever it stands. A subject without a CN line falls back to caName('').
  return /^CN=(.*)$/m.exec(new X509Certificate(plant.caCert).subject)?.[1] ?? caName('');
}

/**
 * `httpsUrl` is where the last button leads; it is escaped here, so callers pass it raw.
 */
export function trustPageHtml(plant: PlantCaInfo, httpsUrl: string, language: Language = 'en'): string {
  // Escaped once here, because the texts that take `name` put it straight into HTML.
  const name = escape(nameOf(plant));
  // The catalogue's texts are HTML already; only the values are escaped.
  const t = (id: ServerTextId, values?: ServerTextValues) => serverText(language, id, values);
  const fingerprint = escape(plant.caFingerprint);
  // Styles stay inline and nothing is loaded from elsewhere, as the policy trustAnswer sends would
  // block it. On a page not in English the profile link carries ?lang=, since that download is a
  // separate request that settles its language anew.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('server.trust.title')}</title>
<style>
  body { margin: 0; font-family: Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif; color: rgba(0,0,0,0.87); background: #fff; }
  header { background: #1565c0; color: #fff; padding: 16px; font-size: 20px; font-weight: 500; }
  main { padding: 20px 16px 32px; max-width: 40em; margin: 0 auto; line-height: 1.5; }
  h2 { font-size: 18px; font-weight: 500; margin: 28px 0 8px; }
  .fingerprint { font-family: monospace; font-size: 13px; word-break: break-all; background: #f5f5f5; padding: 8px; border-radius: 4px; }
  .button { display: block; box-sizing: border-box; min-height: 48px; padding: 12px 16px; margin: 12px 0; border-radius: 4px;
    text-align: center; text-decoration: none; font-weight: 500; text-transform: uppercase; letter-spacing: 0.03em; }
  .filled { background: #1565c0; color: #fff; }
  .outlined { border: 1px solid #1565c0; color: #1565c0; }
  ol { padding-left: 1.4em; } li { margin: 6px 0; }
</style>
</head>
<body>
<header>${t('server.trust.title')}</header>
<main>
<p>${t('server.trust.intro', { name })}</p>
<p>${t('server.trust.fingerprint')}</p>
<p class="fingerprint">${fingerprint}</p>
<h2>${t('server.trust.android')}</h2>
<a class="button outlined" href="${CA_DOWNLOAD}" download="corvane-ca.crt">${t('server.trust.downloadCertificate')}</a>
<ol>
<li>${t('server.trust.androidStep1')}</li>
<li>${t('server.trust.androidStep2')}</li>
<li>${t('server.trust.androidStep3')}</li>
<li>${t('server.trust.comeBack')}</li>
</ol>
<h2>${t('server.trust.iphone')}</h2>
<a class="button outlined" href="${PROFILE_DOWNLOAD}${language === 'en' ? '' : `?lang=${language}`}">${t('server.trust.downloadProfile')}</a>
<ol>
<li>${t('server.trust.iphoneStep1')}</li>
<li>${t('server.trust.iphoneStep2')}</li>
<li>${t('server.trust.iphoneStep3', { name })}</li>
<li>${t('server.trust.comeBack')}</li>
</ol>
<h2>${t('server.trust.trusted')}</h2>
<a class="button filled" href="${escape(httpsUrl)}">${t('server.trust.openApp')}</a>
</main>
</body>
</html>
`;
}

/** An iPhone configuration profile that installs the CA as a trusted root. */
export function mobileConfig(plant: PlantCaInfo, language: Language = 'en'): string {
  const name = escape(nameOf(plant));
  // A plist `data` element holds base64, so the certificate goes in as its DER bytes and not as
  // PEM text.
  const der = derOf(plant.caCert).toString('base64');
  // Both ids are derived from the CA's fingerprint, not from the request or language, so they
  // belong to the CA. The prefixes keep the input for the certificate's payload apart from that
  // for the profile around it.
  const payloadId = uuidFrom(`payload ${plant.caFingerprint}`);
  const profileId = uuidFrom(`profile ${plant.caFingerprint}`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadCertificateFileName</key>
      <string>corvane-ca.crt</string>
      <key>PayloadContent</key>
      <data>${der}</data>
      <key>PayloadDescription</key>
      <string>${escape(serverText(language, 'server.trust.profileDescription'))}</string>
      <key>PayloadDisplayName</key>
      <string>${name}</string>
      <key>PayloadIdentifier</key>
      <string>corvane.plant-ca.${payloadId}</string>
      <key>PayloadType</key>
      <string>com.apple.security.root</string>
      <key>PayloadUUID</key>
      <string>${payloadId}</string>
      <key>PayloadVersion</key>
      <integer>1</integer>
    </dict>
  </array>
  <key>PayloadDisplayName</key>
  <string>${name}</string>
  <key>PayloadIdentifier</key>
  <string>corvane.plant-ca</string>
  <key>PayloadRemovalDisallowed</key>
  <false/>
  <key>PayloadType</key>
  <string>Configuration</string>
  <key>PayloadUUID</key>
  <string>${profileId}</string>
  <key>PayloadVersion</key>
  <integer>1</integer>
</dict>
</plist>
`;
}

/** The app's address over HTTPS at this host. */
export function httpsAddress(host: string, port: number): string {
  return `https://${host}${port === 443 ? '' : `:${port}`}/`;
}

/** `?lang=ms|en` when the page is opened with one, else the browser's preference. */
function pageLanguage(req: http.IncomingMessage, query: string): Language {
  const asked = new URLSearchParams(query).get('lang');
  // Anything but these two exact values, such as "de" or "MS", is ignored and the header decides.
  if (asked === 'ms' || asked === 'en') return asked;
  return acceptedLanguage(req.headers['accept-language']);
}

/**
 * Answers the install page's addresses on the plain-HTTP port; false for any other request (which is
 * then redirected to HTTPS).
 */
export function trustAnswer(plant: PlantCaInfo, httpsUrlFor: (req: http.IncomingMessage) => string) {
  // True means the response has been ended and the caller must not write to it; false means `res`
  // was left untouched.
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    // "/trust?lang=ms" splits into "/trust" and "lang=ms"; without a question mark the query is
    // empty. Comparing the path alone lets the page and downloads match with a query.
    const [where, query = ''] = (req.url ?? '/').split('?');
    // Sent with all three answers: no-store keeps a phone from reusing a page or file of an
    // earlier CA after it was replaced.
    const headers = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (where === TRUST_PATH || where === `${TRUST_PATH}/`) {
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/html; charset=utf-8',
        // No script, no outside resource: styles of its own only.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        'referrer-policy': 'no-referrer',
      });
      // HEAD gets the same status and headers as GET but no body, here and for both downloads.
      res.end(req.method === 'HEAD' ? undefined : trustPageHtml(plant, httpsUrlFor(req), pageLanguage(req, query)));
      return true;
    }
    if (where === CA_DOWNLOAD) {
      res.writeHead(200, { ...headers, 'content-type': 'application/x-x509-ca-cert', 'content-disposition': 'attachment; filename="corvane-ca.crt"' });
      // The download is the binary DER form, converted from the PEM that `plant` holds.
      res.end(req.method === 'HEAD' ? undefined : derOf(plant.caCert));
      return true;
    }
    if (where === PROFILE_DOWNLOAD) {
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/x-apple-aspen-config',
        'content-disposition': 'attachment; filename="corvane-ca.mobileconfig"',
      });
      // The language affects only the description inside the profile; its ids and certificate are
      // the same in each.
      res.end(req.method === 'HEAD' ? undefined : mobileConfig(plant, pageLanguage(req, query)));
      return true;
    }
    return false;
  };
}
