import { fittedSize, jpegName, type PictureResizer } from './types';

// The browser build: the picture is drawn scaled onto a canvas and encoded as JPEG there.
export const resizerImpl: PictureResizer = {
  async shrink(file, { maxSide, quality }) {
    const blob = await (await fetch(file.uri)).blob();
    const bitmap = await createImageBitmap(blob);
    try {
      const size = fittedSize(bitmap.width, bitmap.height, maxSide);
      const isJpeg = /^image\/jpe?g$/i.test(blob.type || file.type);
      if (!size.scaled && isJpeg) return file;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (g === null) return file;
      // JPEG has no transparency: what a PNG leaves clear becomes white, not black.
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, size.width, size.height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const out = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (out === null) return file;
      return { uri: URL.createObjectURL(out), name: jpegName(file.name), type: 'image/jpeg' };
    } finally {
      bitmap.close();
    }
  },
};
