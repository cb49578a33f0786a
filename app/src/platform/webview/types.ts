export interface WebPageProps {
  /** The address to load once; anything but an allowed address loads nothing. */
  url: string;
  /** Development builds may also load plain http: addresses (local stand-ins). */
  allowHttp: boolean;
  testID?: string;
}

/**
 * The address the web page may load, or undefined. Only https: (and http: when allowed):
 * no file:, content:, javascript: or data: addresses reach the web view.
 */
export function allowedWebUrl(url: string, allowHttp: boolean): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:') return parsed.toString();
  if (parsed.protocol === 'http:' && allowHttp) return parsed.toString();
  return undefined;
}

/**
 * The browser build's frame permissions. An outside page keeps its own origin (its own cookies
 * and storage, which its scripts need). A page served from the app's own origin would share the
 * app's storage, the session token included, so it runs in an opaque origin instead.
 */
export function iframeSandbox(address: string, appOrigin: string | undefined): string {
  const base = 'allow-scripts allow-forms allow-popups';
  let sameOrigin = false;
  try {
    sameOrigin = appOrigin !== undefined && new URL(address).origin === appOrigin;
  } catch {
    sameOrigin = false;
  }
  return sameOrigin ? base : `${base} allow-same-origin`;
}
