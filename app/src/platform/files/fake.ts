import type { FormFile } from '../../lib/MultipartForm';
import type { Files } from './types';

/**
 * Files for tests: downloads land in `saved` (name -> address) unless `failWith` is set;
 * `contents` gives the bytes that a file part of a multipart body carries.
 */
export class FakeFiles implements Files {
  readonly saved = new Map<string, string>();
  readonly downloads: { url: string; fileName: string }[] = [];
  readonly opened: { uri: string; mimeType?: string }[] = [];
  readonly contents = new Map<string, string | Uint8Array>();
  failWith: Error | undefined;
  documentsDirectory = 'file:///data/user/0/app/files';

  async download(url: string, fileName: string): Promise<string> {
    this.downloads.push({ url, fileName });
    if (this.failWith) throw this.failWith;
    this.saved.set(fileName, url);
    return `${this.documentsDirectory}/${fileName}`;
  }

  async open(uri: string, mimeType?: string): Promise<void> {
    this.opened.push(mimeType === undefined ? { uri } : { uri, mimeType });
  }

  async appendFile(form: FormData, field: string, file: FormFile): Promise<number> {
    const bytes = this.contents.get(file.uri) ?? `contents of ${file.uri}`;
    const blob = new Blob([bytes as BlobPart], { type: file.type });
    form.append(field, blob, file.name);
    return blob.size;
  }
}
