// The Android implementation, with expo-file-system and expo-intent-launcher stood in for
// (jest.mock calls are hoisted above the import).
import { filesImpl } from './files.native';

// A virtual mock needs no installed module behind it. The class is defined inside the factory
// because the hoisted call runs before the rest of the file.
jest.mock(
  'expo-file-system',
  () => {
    class File {
      uri: string;
      constructor(...parts: (string | { uri: string })[]) {
        this.uri = parts
          .map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, '')))
          .join('/');
      }
      /**
       * Imitates the provider address of a file, so the viewer test can tell it from the file
       * address passed in.
       */
      get contentUri() {
        return this.uri.replace('file:///data/user/0/app/files', 'content://app.provider/files');
      }
      static downloadFileAsync = jest.fn();
    }
    return { File, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
  },
  { virtual: true },
);
jest.mock(
  'expo-intent-launcher',
  () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }),
  { virtual: true },
);

const mockDownload = (
  jest.requireMock('expo-file-system') as { File: { downloadFileAsync: jest.Mock } }
).File.downloadFileAsync;
const mockStartActivity = (
  jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock }
).startActivityAsync;

beforeEach(() => {
  // mockReset also drops the implementation, so each download test sets its own. mockClear forgets
  // only the calls and keeps the resolved result from the factory.
  mockDownload.mockReset();
  mockStartActivity.mockClear();
});

it('downloads into the documents directory under the name, overwriting', async () => {
  // Resolves with the target it was given, so the address returned below is the one built by the
  // code under test.
  mockDownload.mockImplementation(async (_url: string, target: { uri: string }) => target);
  const uri = await filesImpl.download('https://site.example/receipt/9.pdf', 'receipt_9.pdf');
  expect(uri).toBe('file:///data/user/0/app/files/receipt_9.pdf');
  const [url, target, options] = mockDownload.mock.calls[0];
  expect(url).toBe('https://site.example/receipt/9.pdf');
  expect(target.uri).toBe('file:///data/user/0/app/files/receipt_9.pdf');
  // idempotent lets a second download replace a file already stored under the name.
  expect(options).toEqual({ idempotent: true });
});

// The rejection must come through with its message, here the 404, rather than be swallowed.
it('passes a failed download on to the caller', async () => {
  mockDownload.mockRejectedValue(new Error('response has status: 404'));
  await expect(filesImpl.download('https://site.example/x.pdf', 'x.pdf')).rejects.toThrow('404');
});

it.each([
  ['receipt_9.pdf', undefined, 'application/pdf'],
  ['photo.jpg', undefined, 'image/jpeg'],
  ['unknown.bin', undefined, '*/*'],
  ['receipt_9.pdf', 'text/plain', 'text/plain'],
])('opens %s with the system viewer through its content URI', async (name, mime, type) => {
  await filesImpl.open(`file:///data/user/0/app/files/${name}`, mime);
  expect(mockStartActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: `content://app.provider/files/${name}`,
    flags: 1,
    type,
  });
});
