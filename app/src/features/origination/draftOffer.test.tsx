/*
 * Runs the real dashboard and form screens over an in-memory vault and a stubbed backend to check
 * what becomes of a draft left by an earlier run. A test first saves a draft straight through
 * DraftStore, then opens the dashboard, which reads the same vault and either shows the offer or
 * removes the draft. The module variables for vault and backend are replaced before each test, so
 * the draft has to be saved after that setup and before the dashboard opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefKeys, PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { setVault } from '../../platform/vault';
import { FakeVault } from '../../platform/vault/fake';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { renderApp, stackNames } from '../../testing/testApp';
import { dashboardScreens } from '../dashboard/screens';
import { DRAFT_MAX_AGE_MS, DraftStore } from './applicationDraft';
import { originationScreens } from './screens';

const pages = { ...dashboardScreens, ...originationScreens };
const photo = 'data:image/jpeg;base64,' + Buffer.from('front picture').toString('base64');

let backend: TestBackend;
let kept: FakeVault;

async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  // One pass is not enough: the offer awaits the stored user, then the vault, and only then shows
  // its message. Each setImmediate turn lets pending promises settle inside act.
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** A draft as an earlier run of the app left it for the retailer with this id. */
async function leaveDraft(owner: string, savedAgoMs = 60_000) {
  // The store's clock is shifted back, so the draft is stamped as saved savedAgoMs before now.
  const store = new DraftStore(
    () => kept,
    () => Date.now() - savedAgoMs,
  );
  await store.save(
    {
      version: 1,
      key: 'a'.repeat(32),
      owner,
      texts: {
        nameController: 'Asha Verma',
        mobileController: '9123456780',
        aadharController: '234567890124',
      },
      choices: {
        gender: 'Female',
        maritalStatus: 'Single',
        houseType: 'Owned',
        stayDuration: '3 To 5 Year',
        incomeType: 'Salaried',
        sameAsHomeAddress: false,
        isEditable: true,
      },
      customerCheck: { status: true, message: 'New customer', data: null },
      photoDateText: null,
      photos: { aadhaarFrontImage: { name: 'front.jpg', type: 'image/jpeg' } },
    },
    { aadhaarFrontImage: { uri: photo, name: 'front.jpg', type: 'image/jpeg' } },
  );
}

async function openDashboard() {
  await renderApp(pages, 'homepage', undefined, ['login']);
  await step();
}

beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  await PrefUtils.setToken('tok');
  // The keeper compares owners as strings, so the numeric id 7 here matches a draft left for '7'.
  // It caches the owner on first use, so the user must be stored before the dashboard opens.
  await PrefUtils.setString(PrefKeys.user, JSON.stringify({ id: 7, name: 'Sharma Mobiles' }));
  feedbackQueue.clear();
  kept = new FakeVault();
  setVault(kept);
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  backend
    .on('api/appsetting', { status: true, message: 'ok', data: null })
    .on('api/getprofile', { status: true, message: 'ok', data: { id: 7, name: 'Sharma Mobiles' } })
    .on('api/banner', { status: true, message: 'ok', data: [] })
    .on('api/customer_application_status', { status: true, message: 'ok', data: [] });
});

// The flush comes before the vault is unset, so that a last write still lands in this test's fake.
afterEach(async () => {
  // the last edits' save, so that no timer outlives the test
  await providers.newapplicationprovider().draft.flush();
  backend.uninstall();
  setVault(undefined);
});

describe('an application left unfinished', () => {
  it('is offered on the dashboard and continued on the form with its entries and pictures', async () => {
    await leaveDraft('7');
    await openDashboard();
    expect(screen.getByText('Unfinished application')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('Continue the application for Asha Verma')));
    expect(stackNames().slice(-1)).toEqual(['Applicationform']);
    const holder = providers.newapplicationprovider();
    expect(holder.nameController.text).toBe('Asha Verma');
    expect(holder.aadharController.text).toBe('234567890124');
    expect(holder.gender).toBe('Female');
    expect(holder.aadhaarFrontImage?.uri).toBe(photo);
    // Restoring takes over the draft's own key, and starting again creates one only when none is
    // set, so the resumed submission carries the earlier key.
    expect(holder.draft.key).toBe('a'.repeat(32));
    expect(screen.getByDisplayValue('Asha Verma')).toBeTruthy();
  });

  it('Discard removes it and the dashboard stays', async () => {
    await leaveDraft('7');
    await openDashboard();
    await step(() => fireEvent.press(screen.getByText('Discard')));
    expect(screen.queryByText('Unfinished application')).toBeNull();
    expect(stackNames().slice(-1)).toEqual(['homepage']);
    expect(await kept.names()).toEqual([]);
    // Discarding clears the store without restoring, so the form's fields were never filled.
    expect(providers.newapplicationprovider().nameController.text).toBe('');
  });

  // Each row breaks one condition: the first has the right owner but is a minute past the limit,
  // the second is a minute old but belongs to 8 while 7 is logged in.
  it.each([
    ['older than seven days', '7', DRAFT_MAX_AGE_MS + 60_000],
    ["another retailer's", '8', 60_000],
  ])('is not offered when %s, and is removed', async (_what, owner, ago) => {
    await leaveDraft(owner, ago);
    await openDashboard();
    expect(screen.queryByText('Unfinished application')).toBeNull();
    expect(await kept.names()).toEqual([]);
  });
});
