/**
 * Readers of the native projects' settings that matter to the phone user, so
 * tests can hold android/ and ios/ to them.
 */
import { JSDOM } from 'jsdom';

const androidNs = 'http://schemas.android.com/apk/res/android';

/** Parses an XML file; a malformed one throws rather than reading as empty. */
export function parseXml(xml: string): Document {
  const document = new JSDOM(xml, { contentType: 'text/xml' }).window.document;
  if (document.querySelector('parsererror')) throw new Error('malformed XML');
  return document;
}

/** An element's `android:NAME` attribute, or null. */
export function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(androidNs, name);
}

/**
 * The hosts an Android network security config lets the app reach over plain
 * HTTP: "*" when every host may (the base config allows it), and "*.HOST"
 * for a host whose subdomains may too.
 */
export function androidCleartextHosts(xml: string): string[] {
  const config = parseXml(xml).documentElement;
  const base = [...config.children].find((child) => child.tagName === 'base-config');
  const hosts = base?.getAttribute('cleartextTrafficPermitted') === 'true' ? ['*'] : [];
  for (const domains of config.getElementsByTagName('domain-config')) {
    if (domains.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of [...domains.children].filter((child) => child.tagName === 'domain')) {
      const host = domain.textContent?.trim() ?? '';
      hosts.push(domain.getAttribute('includeSubdomains') === 'true' ? `*.${host}` : host);
    }
  }
  return hosts;
}

type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };
type PlistDict = { [key: string]: PlistValue };

/**
 * The hosts iOS's App Transport Security lets the app reach over plain HTTP,
 * from Info.plist's NSAppTransportSecurity: "*" when arbitrary loads are on
 * (for the app, its web content or its media), "*.HOST" where subdomains are
 * included. Local networking (unqualified and .local names) is no public
 * origin and is not listed.
 */
export function atsInsecureHosts(info: PlistDict): string[] {
  const ats = (info['NSAppTransportSecurity'] ?? {}) as PlistDict;
  const arbitrary = [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ].some((key) => ats[key] === true);
  const hosts = arbitrary ? ['*'] : [];
  const exceptions = (ats['NSExceptionDomains'] ?? {}) as { [host: string]: PlistDict };
  for (const [host, exception] of Object.entries(exceptions)) {
    const insecure =
      exception['NSExceptionAllowsInsecureHTTPLoads'] === true ||
      exception['NSThirdPartyExceptionAllowsInsecureHTTPLoads'] === true;
    if (insecure) hosts.push(exception['NSIncludesSubdomains'] === true ? `*.${host}` : host);
  }
  return hosts;
}

/** A PNG's width and height, read from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (png.subarray(0, 8).toString('hex') !== signature) throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
