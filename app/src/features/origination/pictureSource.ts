import type { ImageFile } from '../../platform/cropper';

export type PictureSource =
  { kind: 'file'; uri: string } | { kind: 'stored'; uri: string } | { kind: 'placeholder' };

/**
 * What a picture box shows: the picture taken in this run, else the one stored with the known
 * customer's record (below the site root), else the placeholder drawing.
 */
export function pictureSource(
  file: ImageFile | undefined,
  storedPath: string | undefined,
  siteRoot: string,
): PictureSource {
  if (file !== undefined) return { kind: 'file', uri: file.uri };
  if (storedPath !== undefined && storedPath.length > 0) {
    return { kind: 'stored', uri: siteRoot + storedPath.replace(/^\/+/, '') };
  }
  return { kind: 'placeholder' };
}
