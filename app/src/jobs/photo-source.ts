// Where a job photo's image comes from. The sign-in token may go only to the field server's own
// origin, so a photo on any other host is loaded as it is, without it.

export type PhotoSource =
  /** On the field server: fetched through ApiClient, which adds the token when one is held. */
  | { readonly kind: 'server'; readonly path: string }
  /** Another host: loaded by the image element itself, with no header of ours. */
  | { readonly kind: 'elsewhere'; readonly href: string }
  /** Not an address at all: shown as a broken image. */
  | { readonly kind: 'invalid' };

/** A url starting with "http" is taken as it is; anything else is appended to the base URL. */
export function photoSource(url: string, baseUrl: string): PhotoSource {
  const address = url.startsWith('http') ? url : baseUrl + url;
  let target: URL;
  let base: URL;
  try {
    target = new URL(address);
    base = new URL(baseUrl);
  } catch {
    return { kind: 'invalid' };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { kind: 'invalid' };
  // Compared by origin (scheme, host and port), so "field.example.evil" or user info in the address
  // cannot pass for the field server.
  if (target.origin !== base.origin) return { kind: 'elsewhere', href: target.href };
  return { kind: 'server', path: target.pathname + target.search };
}
