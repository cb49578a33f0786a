import type { Files } from './types';

// The browser has no app documents directory: a download is fetched into memory, handed to
// the browser's own save (an <a download>), and kept as an object address that open() shows.
export const filesImpl: Files = {
  async download(url, fileName) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with status ${response.status}`);
    const blob = await response.blob();
    const objectUrl = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return objectUrl;
  },
  async open(uri) {
    window.open(uri, '_blank', 'noopener');
  },
  async appendFile(form, field, file) {
    const response = await fetch(file.uri);
    const blob = await response.blob();
    const typed = blob.type ? blob : new Blob([blob], { type: file.type });
    form.append(field, typed, file.name);
    return typed.size;
  },
};
