/**
 * An address below a root: the root (given a trailing "/" when it lacks one) followed by the
 * path without its leading "/". A path that is already an http(s) address stays as it is.
 */
export function addressBelow(root: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = root.endsWith('/') ? root : `${root}/`;
  return base + path.replace(/^\/+/, '');
}
