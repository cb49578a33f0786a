import { StackActions } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { setDocumentPicker } from '../../platform/documentpicker';
import { FakeDocumentPicker } from '../../platform/documentpicker/fake';
import { setImagePicker } from '../../platform/imagepicker';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { setPdfViewer } from '../../platform/pdfviewer';
import { navigationRef } from '../../shell/navigator';
import { awaitRouteResult } from '../../shell/routeResults';
import { TestBackend } from '../../testing/backend';
import { agreementScreens } from './screens';
import { openPage, stackNames, step, topRoute } from '../../testing/pageTestSupport';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

let api: TestBackend;
let pictures: FakeImagePicker;
let documents: FakeDocumentPicker;
/**
 * Settles when the opened page closes: with the `is_pdf` object after an upload, with undefined
 * after Back.
 */
let result: Promise<unknown>;

/**
 * `getByRole` throws unless exactly one button carries the name, so each press also asserts that
 * the button is there.
 */
const press = (name: string) => step(() => fireEvent.press(screen.getByRole('button', { name })));
/**
 * The page builds this label as the caption plus " camera"; a changed caption in the page has to
 * be changed here too.
 */
const billCamera = 'Please Upload Bill Photo :- camera';
const customerCamera = 'Please Upload Customer Photo with Mobile :- camera';

async function photo(box: string, source: 'Camera' | 'Gallery') {
  await press(box);
  expect(screen.getByText('Select Image Source')).toBeTruthy();
  await press(source);
}

/**
 * The order shows in the fake file names: the bill becomes camera-1 and the customer photo
 * gallery-2, as the picture picker counts across both sources, while the document picker starts
 * its own count at agreement-1.
 */
async function fillAll() {
  await photo(billCamera, 'Camera');
  await press('Choose the agreement');
  await photo(customerCamera, 'Gallery');
}

/** The label of the button, or null while the indicator stands in its place. */
const buttonLabel = () =>
  screen.queryByRole('button', { name: 'SUBMIT' })
    ? 'SUBMIT'
    : screen.queryByRole('button', { name: 'Upload Agreement' })
      ? 'Upload Agreement'
      : null;

beforeEach(async () => {
  pictures = new FakeImagePicker();
  documents = new FakeDocumentPicker();
  setImagePicker(pictures);
  setDocumentPicker(documents);
  // The stub puts the uri into its testID, so a test can tell which file is being shown.
  setPdfViewer(({ uri }) => <View testID={`pdf:${uri}`} />);
  // The key must exist before the page opens, because it travels in the route parameters.
  const pending = awaitRouteResult();
  result = pending.result;
  api = await openPage('pdf', { loanid: '57', resultKey: pending.key }, agreementScreens);
});

afterEach(() => {
  setImagePicker(undefined);
  setDocumentPicker(undefined);
  setPdfViewer(undefined);
});

describe('agreement screen', () => {
  it('checks bill, agreement and customer photo in turn; the label follows bill and agreement', async () => {
    expect(screen.getByText('Agreement')).toBeTruthy();
    expect(screen.getByText('Please choose pdf')).toBeTruthy();
    expect(screen.getByText('Cash')).toBeTruthy();
    const steps: [action: () => Promise<void>, message: string, label: string][] = [
      [async () => {}, 'Please upload Bill Photo', 'Upload Agreement'],
      [() => photo(customerCamera, 'Camera'), 'Please upload Bill Photo', 'Upload Agreement'],
      [() => photo(billCamera, 'Gallery'), 'Please upload Aggrement', 'Upload Agreement'],
    ];
    for (const [action, message, label] of steps) {
      await action();
      expect(buttonLabel()).toBe(label);
      await press(label);
      expect(screen.getByText('SORRY')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      await press('OK');
    }
    expect(pictures.calls).toEqual(['camera', 'gallery']);
    await press('Choose the agreement');
    expect(screen.getByTestId('pdf:file:///tmp/agreement-1.pdf')).toBeTruthy();
    expect(buttonLabel()).toBe('SUBMIT');
    expect(api.seen).toEqual([]);
  });

  it('wants the customer photo last, with the button already reading SUBMIT', async () => {
    await photo(billCamera, 'Camera');
    await press('Choose the agreement');
    expect(buttonLabel()).toBe('SUBMIT');
    await press('SUBMIT');
    expect(screen.getByText('Please Customer Photo with Mobile')).toBeTruthy();
  });

  it('a dismissed dialog, a cancelled picker or a failing one changes nothing', async () => {
    await press(billCamera);
    await step(() => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(screen.queryByText('Select Image Source')).toBeNull();
    // Undefined plays a cancelled picker and an Error a failing one, one answer for each pick
    // below.
    pictures.answers = [undefined, new Error('no camera')];
    documents.answers = [undefined, new Error('picker gone')];
    await photo(billCamera, 'Camera');
    await photo(billCamera, 'Camera');
    await press('Choose the agreement');
    await press('Choose the agreement');
    expect(screen.queryByTestId('bill-photo')).toBeNull();
    expect(screen.getByText('Please choose pdf')).toBeTruthy();
    expect(buttonLabel()).toBe('Upload Agreement');
  });

  it('uploads in order, closes with is_pdf and shows the final success', async () => {
    await press('Payment Method');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: 'Account' })));
    await fillAll();
    await press('SUBMIT');
    expect(api.last.path).toBe('api/uplodepdf');
    expect(TestBackend.fields(api.last)).toEqual([
      ['loan_id', '57'],
      ['payment_method', 'Account'],
      ['pdf', 'file:agreement-1.pdf'],
      ['lastpic', 'file:camera-1.jpg'],
      ['photowithphone', 'file:gallery-2.jpg'],
    ]);
    expect(buttonLabel()).toBeNull();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    await step(() => api.answerLast({ status: true, message: 'Uploaded', data: {} }));
    await expect(result).resolves.toEqual({ is_pdf: '' });
    expect(stackNames()).toEqual(['SplashScreen', 'dialog']);
    expect(screen.getByText('Your Agreement Submit Successfully')).toBeTruthy();
  });

  it('after a refusal shows its message, offers the button again and sends the same files', async () => {
    await fillAll();
    await press('SUBMIT');
    await step(() => api.answerLast({ status: false, message: 'Loan is not approved yet' }));
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    expect(screen.getByText('Loan is not approved yet')).toBeTruthy();
    expect(topRoute()?.name).toBe('pdf');
    await press('SUBMIT');
    expect(TestBackend.fields(api.seen[1])).toEqual(TestBackend.fields(api.seen[0]));
  });

  it('after a failed request stays silent with its choices and offers the button again', async () => {
    await fillAll();
    await press('SUBMIT');
    // The empty text stands for a request that got no reply: the provider returns without a
    // message, and its `finally` brings the button back.
    await step(() => api.answerLast(''));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(topRoute()?.name).toBe('pdf');
    expect(screen.getByTestId('bill-photo')).toBeTruthy();
    expect(buttonLabel()).toBe('SUBMIT');
  });

  it('keeps the payment method for the next agreement; back closes without a result', async () => {
    await press('Payment Method');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: 'Account' })));
    await press('Back');
    await expect(result).resolves.toBeUndefined();
    await step(() =>
      navigationRef.dispatch(StackActions.push('pdf', { loanid: '58', resultKey: 'next' })),
    );
    // The payment method is kept in the shared provider and survives the closed page; the files
    // were state of that page and are gone.
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByText('Please choose pdf')).toBeTruthy();
  });
});
