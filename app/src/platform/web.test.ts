// The browser implementations, under plain Node with the few browser objects they touch.
import { TestBackend } from '../testing/backend';
import { browserImpl } from './browser/browser.web';
import { filesImpl } from './files/files.web';
import { storeImpl } from './store/store.web';
import { subscribeToasts } from './toast';
import { toastImpl } from './toast/toast.web';

const g = globalThis as Record<string, unknown>;

function memoryStorage(refuse = false) {
  const values = new Map<string, string>();
  const guard = () => {
    if (refuse) throw new Error('SecurityError');
  };
  return {
    getItem: (k: string) => (guard(), values.get(k) ?? null),
    // The comma runs the guard first, so a refused write never reaches the map; void drops the map
    // that set returns.
    setItem: (k: string, v: string) => (guard(), void values.set(k, v)),
    removeItem: (k: string) => (guard(), void values.delete(k)),
    values,
  };
}

let opened: unknown[][];
let clicked: { href: string; download: string }[];

beforeEach(() => {
  // The fakes below push to whatever array these variables hold, so new arrays keep one test's
  // records out of the next.
  opened = [];
  clicked = [];
  g.window = {
    localStorage: memoryStorage(),
    open: (...args: unknown[]) => opened.push(args),
  };
  g.document = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // Copies the link's fields at the moment of the click, so later changes to the link cannot
        // alter the record.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => {},
      };
      return link;
    },
    body: { appendChild: () => {} },
  };
});

// Removes the globals so that code running afterwards sees plain Node again.
afterEach(() => {
  delete g.window;
  delete g.document;
});

describe('store in localStorage', () => {
  it('keeps, reads and removes texts under the exact keys', async () => {
    await storeImpl.setItem('token', 'abc');
    // Looks in the map behind the fake storage, which shows that the key is written without a
    // prefix.
    expect(
      (g.window as { localStorage: ReturnType<typeof memoryStorage> }).localStorage.values.get(
        'token',
      ),
    ).toBe('abc');
    expect(await storeImpl.getItem('token')).toBe('abc');
    await storeImpl.removeItem('token');
    expect(await storeImpl.getItem('token')).toBeNull();
  });

  it('runs on when the browser refuses storage', async () => {
    // The store looks up window.localStorage on every call, so swapping it here affects the module
    // already imported.
    (g.window as Record<string, unknown>).localStorage = memoryStorage(true);
    await expect(storeImpl.setItem('token', 'abc')).resolves.toBeUndefined();
    await expect(storeImpl.getItem('token')).resolves.toBeNull();
    await expect(storeImpl.removeItem('token')).resolves.toBeUndefined();
  });
});

describe('files in the browser', () => {
  // A site that serves one file; any other address answers 404.
  const server = new TestBackend().on('receipt.pdf', {
    httpStatus: 200,
    type: 'application/pdf',
    body: '%PDF-1.4',
  });
  let base: string;

  beforeAll(async () => {
    await server.start();
    // Drops a trailing slash so that the addresses built below contain a single one before the
    // file name.
    base = server.root.replace(/\/$/, '');
  });

  afterAll(() => server.stop());

  it('fetches the file, saves it under its name and opens the object address', async () => {
    const uri = await filesImpl.download(`${base}/receipt.pdf`, 'receipt_7.pdf');
    expect(uri).toMatch(/^blob:/);
    expect(clicked).toEqual([{ href: uri, download: 'receipt_7.pdf' }]);
    await filesImpl.open(uri);
    expect(opened).toEqual([[uri, '_blank', 'noopener']]);
    // An object address holds its blob in memory until it is revoked.
    URL.revokeObjectURL(uri);
  });

  it('rejects a reply outside 200-299 and saves nothing', async () => {
    // toThrow with a string matches part of the message, so only the status has to appear in it.
    await expect(filesImpl.download(`${base}/gone.pdf`, 'gone.pdf')).rejects.toThrow('404');
    expect(clicked).toEqual([]);
  });

  it('reads a picked file address into a named Blob part', async () => {
    const form = new FormData();
    await filesImpl.appendFile(form, 'image', {
      uri: `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`,
      name: 'bill.png',
      type: 'image/png',
    });
    // FormData returns a blob entry as a File, which is why the name can be checked here.
    const part = form.get('image') as File;
    expect(part.name).toBe('bill.png');
    expect(part.type).toBe('image/png');
    expect(await part.text()).toBe('PNGDATA');
  });
});

describe('outside browser', () => {
  // The row with a leading space and mixed case matters because URL parsing trims and lower-cases
  // it to javascript:, which a plain prefix comparison would miss.
  it.each([
    ['https://site.example/customer/showpdf/12', true],
    ['tel:+919876543210', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s -> opened %p', async (url, ok) => {
    expect(await browserImpl.open(url)).toBe(ok);
    // A refused address must leave the record empty as well as answer false.
    expect(opened).toEqual(ok ? [[url, '_blank', 'noopener']] : []);
  });
});

it('hands a toast to the subscribed host until it unsubscribes', () => {
  const shown: string[] = [];
  const unsubscribe = subscribeToasts((m) => shown.push(m));
  toastImpl.show('Saved');
  // Listeners sit in a module-level set, so this also keeps the callback from outliving the test.
  unsubscribe();
  toastImpl.show('Unseen');
  expect(shown).toEqual(['Saved']);
});
