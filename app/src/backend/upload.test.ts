import type { Ctx } from '../lib/Ctx';
import { MultipartForm } from '../lib/MultipartForm';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { Api, apiLog, SLOWEST_LINE_BYTES_PER_S, UPLOAD_BASE_MS, uploadTimeoutMs } from './Api';
import { DioFactory, defaultTimeoutMs } from './DioFactory';
import { PrefUtils } from './PrefUtils';
import { resetSessionHooksForTests, setSessionHooks } from './sessionHooks';

/** The part of XMLHttpRequest the client uses; `answer` plays the network's part. */
class FakeXhr {
  static last: FakeXhr | undefined;
  static answer: (xhr: FakeXhr) => void = () => undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  timeout = 0;
  status = 0;
  responseText = '';
  responseType = '';
  body: unknown;
  upload: {
    onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void;
  } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  private type: string | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.type : null;
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.last = this;
    setImmediate(() => FakeXhr.answer(this));
  }
  reply(status: number, type: string, text: string) {
    this.status = status;
    this.type = type;
    this.responseText = text;
    this.onload?.();
  }
}

const ctx: Ctx = { dispatch: () => undefined };
let files: FakeFiles;
let lines: string[];
let unreachable: number;

beforeEach(async () => {
  setStore(new FakeStore());
  PrefUtils.resetForTests();
  await PrefUtils.setToken('tok');
  files = new FakeFiles();
  setFiles(files);
  DioFactory.resetForTests({ baseUrl: 'http://server.test/api/' });
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  lines = [];
  jest.spyOn(apiLog, 'write').mockImplementation((l) => void lines.push(l));
  unreachable = 0;
  setSessionHooks({ onUnreachable: () => (unreachable += 1) });
});

afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  setFiles(undefined);
  setStore(undefined);
  resetSessionHooksForTests();
  jest.restoreAllMocks();
});

function upload(onProgress?: (sent: number, total: number) => void) {
  files.contents.set('file:///a.jpg', new Uint8Array(300_000));
  files.contents.set('file:///b.jpg', new Uint8Array(200_000));
  const form = new MultipartForm()
    .field('name', 'Asha')
    .file('font_image', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' })
    .file('bake_image', { uri: 'file:///b.jpg', name: 'b.jpg', type: 'image/jpeg' });
  const got: unknown[] = [];
  const done = Api.formdatarequest(
    'upload',
    ctx,
    (v) => void got.push(v),
    form,
    'new_application',
    onProgress ? { onProgress } : {},
  );
  return done.then(() => got);
}

describe('uploads', () => {
  it.each([
    [0, UPLOAD_BASE_MS],
    [SLOWEST_LINE_BYTES_PER_S * 10, UPLOAD_BASE_MS + 10_000],
    [1_400_000, UPLOAD_BASE_MS + Math.ceil((1_400_000 / SLOWEST_LINE_BYTES_PER_S) * 1000)],
    [1e12, defaultTimeoutMs],
    [undefined, defaultTimeoutMs],
  ])('a body of %p bytes has %p ms', (bytes, ms) => {
    expect(uploadTimeoutMs(bytes, defaultTimeoutMs)).toBe(ms);
  });

  it('reports the progress of the body and reads the reply, with a time-out its size asks', async () => {
    const seen: [number, number][] = [];
    FakeXhr.answer = (xhr) => {
      for (const loaded of [0, 250_000, 500_400]) {
        xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 500_400 });
      }
      xhr.reply(200, 'application/json', '{"status":true,"message":"done"}');
    };
    const got = await upload((sent, total) => seen.push([sent, total]));
    expect(got).toEqual([{ status: true, message: 'done' }]);
    expect(seen).toEqual([
      [0, 500_400],
      [250_000, 500_400],
      [500_400, 500_400],
    ]);
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers.authorization]).toEqual([
      'POST',
      'http://server.test/api/new_application',
      'Bearer tok',
    ]);
    expect(xhr.body).toBeInstanceOf(FormData);
    const bytes = 300_000 + 200_000 + 4 + 3 * 200;
    expect(xhr.timeout).toBe(uploadTimeoutMs(bytes, defaultTimeoutMs));
    expect(xhr.timeout).toBeLessThan(defaultTimeoutMs);
  });

  it.each([
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'upload => timeout', 1],
    ['a cut line', (x: FakeXhr) => x.onerror?.(), 'upload => connection error', 1],
    [
      'a 413',
      (x: FakeXhr) => x.reply(413, 'application/json', '{"status":false}'),
      'upload => 413',
      0,
    ],
    [
      'a body that does not read',
      (x: FakeXhr) => x.reply(200, 'application/json', '{"sta'),
      'upload => bad body',
      0,
    ],
  ])('%s gives "" and never throws', async (_what, answer, line, told) => {
    FakeXhr.answer = answer;
    const progress = jest.fn(() => {
      throw new Error('a display that fails');
    });
    await expect(upload(progress)).resolves.toEqual(['']);
    expect(lines).toEqual([line]);
    expect(unreachable).toBe(told);
  });

  it('without a progress display the upload goes through fetch as before', async () => {
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response('{"status":true}', { headers: { 'content-type': 'application/json' } }),
      );
    FakeXhr.last = undefined;
    expect(await upload()).toEqual([{ status: true }]);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(FakeXhr.last).toBeUndefined();
  });
});
