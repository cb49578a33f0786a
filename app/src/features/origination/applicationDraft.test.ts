/*
 * Tests the kept draft at three levels: the store on its own, the keeper that watches a holder and
 * saves its changes, and the holder's submission against a fake back-end. The store tests move a
 * clock variable to age a draft, while the keeper tests use fake timers to pass the waiting time.
 * MemoryVault exposes the sealed bytes, and FakeVault counts the writes per item and can be told
 * to fail. The picture and record helpers supply the input.
 */
import '../../testing/originationMocks';

import { setCropper } from '../../platform/cropper';
import { FakeCropper } from '../../platform/cropper/fake';
import { setImagePicker } from '../../platform/imagepicker';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { setResizer } from '../../platform/resizer';
import { FakeResizer } from '../../platform/resizer/fake';
import { setVault } from '../../platform/vault';
import { MemoryVault } from '../../platform/vault/memory';
import { FakeVault } from '../../platform/vault/fake';
import { DRAFT_MAX_AGE_MS, type DraftRecord, DraftStore } from './applicationDraft';
import { DraftKeeper } from './draftKeeper';
import { New_ApplicationProvider } from './New_ApplicationProvider';
import { PICTURE_LIMITS } from './pictureSize';
import { backend, ctx, resetFakes } from '../../testing/originationSupport';

/**
 * Encodes the text as a base64 data URI, so a test picture needs no file on disk and its bytes can
 * be compared as text after the round trip.
 */
const picture = (text: string, type = 'image/jpeg') =>
  `data:${type};base64,${Buffer.from(text).toString('base64')}`;

/**
 * savedAt is left out of the type because save stamps it. An override replaces a whole top-level
 * member: record({ texts: { nameController: 'Asha V' } }) has no aadharController text.
 */
const record = (over: Partial<DraftRecord> = {}): Omit<DraftRecord, 'savedAt'> => ({
  version: 1,
  key: 'k'.repeat(32),
  owner: '7',
  texts: { nameController: 'Asha Verma', aadharController: '234567890124' },
  choices: {
    gender: 'Female',
    maritalStatus: 'Married',
    houseType: 'Rental',
    stayDuration: '1 To 3 Year',
    incomeType: 'Salaried',
    sameAsHomeAddress: true,
    isEditable: true,
  },
  customerCheck: null,
  photoDateText: '03 Mar 2024 - 14:05 PM',
  photos: { pancardImage: { name: 'pan.jpg', type: 'image/jpeg' } },
  ...over,
});

describe('DraftStore', () => {
  // The store reads this variable through a closure, so adding to it ages a saved draft without
  // building a new store.
  let clock: number;
  let sealed: MemoryVault;
  let store: DraftStore;

  beforeEach(() => {
    clock = Date.UTC(2027, 0, 3, 10);
    sealed = new MemoryVault();
    store = new DraftStore(
      () => sealed,
      () => clock,
    );
  });

  it('keeps the particulars and the pictures sealed, and brings them back as they were', async () => {
    await store.save(record(), {
      pancardImage: { uri: picture('PAN card bytes'), name: 'pan.jpg', type: 'image/jpeg' },
    });
    // What the device holds: sealed bytes only, neither the name, the number nor the picture.
    for (const bytes of sealed.sealed.values()) {
      // latin1 turns each byte into one character, so any plain ASCII text left in the sealed
      // bytes would be found as it stands.
      const raw = Buffer.from(bytes).toString('latin1');
      for (const secret of ['Asha', '234567890124', 'PAN card bytes'])
        expect(raw).not.toContain(secret);
    }
    const loaded = await store.load('7');
    expect(loaded?.record).toEqual({ ...record(), savedAt: clock });
    const pan = loaded!.photos.pancardImage!;
    expect([pan.name, pan.type]).toEqual(['pan.jpg', 'image/jpeg']);
    // The picture comes back at a new local address, so its bytes are compared rather than its
    // uri.
    expect(Buffer.from(await sealed.readFile(pan.uri)).toString()).toBe('PAN card bytes');
  });

  it('rewrites only the pictures given; null removes one', async () => {
    const counting = new FakeVault();
    const s = new DraftStore(
      () => counting,
      () => clock,
    );
    const pan = { uri: picture('pan'), name: 'pan.jpg', type: 'image/jpeg' };
    await s.save(record(), { pancardImage: pan });
    // No pictures are passed here or in the next save, although the record still lists one. Three
    // saves therefore write the record three times and the picture once.
    await s.save(record({ texts: { nameController: 'Asha V' } }));
    await s.save(record());
    expect(counting.puts.get('draft.pancardImage')).toBe(1);
    expect(counting.puts.get('draft.application')).toBe(3);
    // The item is removed because of the null. The record's own list is emptied separately, since
    // save stores that list as it is given.
    await s.save(record({ photos: {} }), { pancardImage: null });
    expect(await counting.names()).toEqual(['draft.application']);
  });

  // The second row has an age of 0, so the owner alone is the reason for removal. In both rows the
  // picture's item has to go along with the record.
  it.each([
    ['seven days and a minute old', DRAFT_MAX_AGE_MS + 60_000, '7'],
    ["another retailer's", 0, '8'],
  ])('removes a draft %s instead of giving it', async (_what, age, owner) => {
    await store.save(record(), {
      pancardImage: { uri: picture('pan'), name: 'pan.jpg', type: 'image/jpeg' },
    });
    clock += age;
    expect(await store.load(owner)).toBeUndefined();
    expect(await sealed.names()).toEqual([]);
  });

  it('gives a draft of six days and 23 hours', async () => {
    await store.save(record());
    // One hour short of the limit: 604,800,000 - 3,600,000 = 601,200,000 ms, which is not above
    // the maximum age.
    clock += DRAFT_MAX_AGE_MS - 3_600_000;
    expect((await store.load('7'))?.record.key).toBe('k'.repeat(32));
  });

  it('removes a draft that does not open or does not read', async () => {
    await store.save(record());
    const item = sealed.sealed.get('draft.application')!;
    // Flipping a single bit of the stored bytes is enough to spoil the item while it is still
    // present in the vault.
    item[item.length - 1] ^= 1;
    expect(await store.load('7')).toBeUndefined();
    expect(await sealed.names()).toEqual([]);
    // This item is sealed properly and is valid JSON, so it gets past opening and parsing and is
    // refused for its version.
    await sealed.put('draft.application', new TextEncoder().encode('{"version":2}'));
    expect(await store.load('7')).toBeUndefined();
    expect(await sealed.names()).toEqual([]);
  });
});

describe('DraftKeeper', () => {
  let kept: FakeVault;
  let holder: New_ApplicationProvider;
  let keeper: DraftKeeper;

  beforeEach(() => {
    // setImmediate stays real because settle waits on it; with a fake one settle would never
    // return. setTimeout is faked, so the tests decide when the waiting time is over.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    kept = new FakeVault();
    holder = new New_ApplicationProvider();
    keeper = new DraftKeeper(holder, new DraftStore(() => kept), 500);
  });
  afterEach(() => jest.useRealTimers());

  const savedRecord = async () => {
    const bytes = await kept.get('draft.application');
    return bytes && (JSON.parse(new TextDecoder().decode(bytes)) as DraftRecord);
  };
  // A save started by a timer gives the test no promise to await. Ten turns of the event loop let
  // its chain of vault calls finish.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
  };

  it('saves a moment after the typing stops, not at every key', async () => {
    keeper.start();
    expect(keeper.key).toMatch(/^[0-9a-f]{32}$/);
    for (const text of ['A', 'As', 'Ash', 'Asha']) {
      holder.nameController.text = text;
      // Each pause of 200 ms is shorter than the wait of 500, so every key starts the wait anew.
      // After four keys 800 ms have gone by and nothing is written yet.
      jest.advanceTimersByTime(200);
    }
    await settle();
    expect(kept.puts.get('draft.application')).toBeUndefined();
    jest.advanceTimersByTime(500);
    await settle();
    expect(kept.puts.get('draft.application')).toBe(1);
    expect((await savedRecord())?.texts.nameController).toBe('Asha');
    expect((await savedRecord())?.key).toBe(keeper.key);
  });

  it('keeps each picture once, and goes with its key once the application is submitted', async () => {
    keeper.start();
    holder.customerImage = { uri: picture('photo', 'image/png'), name: 'x.png', type: 'image/png' };
    holder.notifyListeners();
    await keeper.flush();
    holder.nameController.text = 'Asha';
    // Only a text changed since the first flush, so the picture's count must stay at 1.
    await keeper.flush();
    expect(kept.puts.get('draft.customerImage')).toBe(1);
    await keeper.finish();
    expect(await kept.names()).toEqual([]);
    expect(keeper.key).toBeUndefined();
    // Typing after finish must not bring a draft back, even after twice the waiting time.
    holder.nameController.text = 'after';
    jest.advanceTimersByTime(1000);
    await settle();
    expect(await kept.names()).toEqual([]);
  });

  it('keeps nothing of a form left without an entry, and lets go of entries since cleared', async () => {
    keeper.start();
    jest.advanceTimersByTime(1000);
    await settle();
    expect(await kept.names()).toEqual([]);
    holder.nameController.text = 'Asha';
    await keeper.flush();
    expect(await kept.names()).toEqual(['draft.application']);
    // Spaces alone count as no entry here, unlike in the form's own check, where a single space
    // passes as a name.
    holder.nameController.text = '  ';
    await keeper.flush();
    expect(await kept.names()).toEqual([]);
  });

  it('a vault that fails leaves the form working', async () => {
    kept.failWith = new Error('disk full');
    keeper.start();
    holder.nameController.text = 'Asha';
    // flush has to resolve even though the vault throws: the failure stays inside the keeper and
    // the typed text is untouched.
    await expect(keeper.flush()).resolves.toBeUndefined();
    expect(holder.nameController.text).toBe('Asha');
  });
});

describe('the submission of a kept application', () => {
  let kept: FakeVault;
  let holder: New_ApplicationProvider;

  beforeEach(() => {
    resetFakes();
    kept = new FakeVault();
    setVault(kept);
    holder = new New_ApplicationProvider();
  });
  afterEach(() => {
    // Each platform fake is taken out again, so none carries over into the next test.
    setVault(undefined);
    setResizer(undefined);
    setCropper(undefined);
    setImagePicker(undefined);
  });

  const sentKey = (i: number) =>
    (backend.seen[i].body as { field: string; value?: string }[]).find(
      (e) => e.field === 'draft_key',
    )?.value;

  it('sends the same key on every try until one is accepted; then the draft is gone', async () => {
    holder.draft.start();
    holder.nameController.text = 'Asha Verma';
    await holder.draft.flush();
    // Read before the submissions, because the key is undefined once one has been accepted.
    const key = holder.draft.key!;
    // After a cut line the retailer cannot know whether the application arrived. Sending the same
    // key again lets the back-end recognise a repeat instead of keeping a second application.
    backend.inTurn('', { status: false, message: 'Please try again.' });
    await holder.New_application(ctx); // the line was cut: no reply
    await holder.New_application(ctx); // refused
    expect(await kept.names()).toContain('draft.application');
    backend.inTurn({ status: true, message: 'Your Application Submit Successfully' });
    expect(await holder.New_application(ctx)).toBe(true);
    expect([sentKey(0), sentKey(1), sentKey(2)]).toEqual([key, key, key]);
    // A flush after the acceptance must not write the removed draft back.
    await holder.draft.flush();
    expect(await kept.names()).toEqual([]);
    expect(holder.draft.key).toBeUndefined();
  });

  it('keeps a picture at the size an application needs', async () => {
    const shrink = new FakeResizer();
    setResizer(shrink);
    setCropper(new FakeCropper());
    setImagePicker(new FakeImagePicker());
    // Slot 3 is the PAN card. The address below records the order of the steps: taken by the
    // camera, cropped, then made smaller.
    await holder.getImage(3, ctx);
    expect(shrink.calls.map((c) => c.limits)).toEqual([PICTURE_LIMITS]);
    expect(PICTURE_LIMITS).toEqual({ maxSide: 1600, quality: 0.9 });
    expect(holder.pancardImage).toEqual({
      uri: 'file:///tmp/camera-1.jpg.crop.jpg.small.jpg',
      name: 'small.jpg',
      type: 'image/jpeg',
    });
  });
});
