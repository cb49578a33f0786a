/*
 * Exercises the calculator and its schedule page together inside the real navigator, with fakes
 * standing in for the screen capture and the share sheet. A calculation typed on the first page is
 * read back there as four figures, or on the second page as rows, since both draw on the same
 * provider. The share tests follow the button through the permission check to either a shared file
 * or a permission request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { feedbackModals } from '../../kit/feedbackModals';
import { setSharing } from '../../platform/sharing';
import { FakeSharing } from '../../platform/sharing/fake';
import { setViewShot } from '../../platform/viewshot';
import { FakeViewShot } from '../../platform/viewshot/fake';
import { AppNavigator, navigationRef } from '../../shell/navigator';
import { resetRegistryForTests } from '../../shell/registry';
import { RoutesApp } from '../../shell/routes';
import { stubPage } from '../../testing/testStack';
import { EmiCalculator } from './EMI_Calculator';
import { EmiList } from './EMI_list';

const routes = new RoutesApp();
const pages = {
  SplashScreen: stubPage('SplashScreen'),
  EMI_Calculator: EmiCalculator,
  EMI_list: EmiList,
};
/**
 * The pattern accepts only texts that are a number with exactly two decimals, which leaves out the
 * labels. The values come in display order: annual payment, monthly payment, total interest, total
 * payment.
 */
const resultValues = () =>
  within(screen.getByTestId('emi-results'))
    .getAllByText(/^-?\d+\.\d\d$/)
    .map((n) => n.props.children);

let shot: FakeViewShot;
let share: FakeSharing;
beforeEach(async () => {
  resetRegistryForTests();
  shot = new FakeViewShot();
  share = new FakeSharing();
  setViewShot(shot);
  setSharing(share);
  render(<AppNavigator pages={pages} modals={feedbackModals} />);
  // Navigation needs a mounted navigator, so the calculator is opened only after the render.
  await act(async () => routes.gotoemicalculator(navigationRef));
});
afterEach(() => {
  setViewShot(undefined);
  setSharing(undefined);
});

/**
 * Sets the four fields each time, so a second run leaves no text from the first; an empty year or
 * month counts as 0 as long as the other is given.
 */
async function calculate(amount: string, rate: string, years: string, months: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Loan Amount'), amount);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Interest Rate'), rate);
  fireEvent.changeText(screen.getByPlaceholderText('YYYY'), years);
  fireEvent.changeText(screen.getByPlaceholderText('MM'), months);
  await act(async () => fireEvent.press(screen.getByText('Calculate')));
}

describe('EMI calculator', () => {
  it('shows 0.00 before a calculation and the figures after one', async () => {
    expect(screen.getByText('EMI Calculator')).toBeTruthy();
    expect(resultValues()).toEqual(['0.00', '0.00', '0.00', '0.00']);
    await calculate('100000', '12', '1', '');
    // At 12% a year the monthly rate is 0.01, and twelve months give an instalment of 8884.88.
    // Twelve instalments make 106618.55, of which 6618.55 is interest. The annual and total
    // payments agree only because the period is exactly one year.
    expect(resultValues()).toEqual(['106618.55', '8884.88', '6618.55', '106618.55']);
  });

  it('opens the schedule with a row per month; a shorter second run leaves only its rows', async () => {
    await calculate('100000', '12', '1', '');
    await act(async () => fireEvent.press(screen.getByText('EMI Details')));
    expect(screen.getByText('EMI Schedule')).toBeTruthy();
    // The first month's principal: the instalment 8884.878867834166 less 1000 interest, which is
    // 1% of 100000. The schedule shows it unrounded.
    expect(screen.getByText('7884.878867834166')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    // A zero rate takes the plain division, 1200 / 3 = 400, so the amount and the principal both
    // read 400.0 in the three rows. A row numbered 4 could only be left over from the twelve-month
    // run.
    await calculate('1200', '0', '', '3');
    await act(async () => fireEvent.press(screen.getByText('EMI Details')));
    expect(screen.queryByText('7884.878867834166')).toBeNull();
    expect(screen.getAllByText('400.0').length).toBeGreaterThan(0);
    expect(screen.queryByText('4')).toBeNull();
  });

  it('lays the schedule out in five columns that keep a margin, header and rows alike', async () => {
    await calculate('100000', '12', '1', '');
    await act(async () => fireEvent.press(screen.getByText('EMI Details')));
    const layout = (cell: { props: { style?: StyleProp<ViewStyle> } }) =>
      StyleSheet.flatten(cell.props.style);
    const rows = screen.getAllByTestId(/^schedule-row-/);
    expect(rows).toHaveLength(12);
    const header = within(screen.getByTestId('schedule-header')).getAllByTestId('schedule-cell');
    for (const row of rows) {
      const cells = within(row).getAllByTestId('schedule-cell');
      // Compares flattened styles cell by cell, so a row that sized its columns differently from
      // the header would fail.
      expect(cells.map(layout)).toEqual(header.map(layout));
    }
    const [no, ...amounts] = header.map(layout);
    expect(no.width).toBeLessThan(60);
    for (const column of amounts) {
      // sharing the width left, each with room on both sides of its number
      expect(column).toMatchObject({ flex: 1, minWidth: 0 });
      expect(column.paddingHorizontal).toBeGreaterThanOrEqual(4);
    }
  });

  it('asks for the period when none is given', async () => {
    await calculate('1000', '10', '', '');
    expect(screen.getByText('Please Enter Loan Period !!')).toBeTruthy();
  });

  it('a period that does not read clears the earlier figures and asks for the period', async () => {
    await calculate('100000', '12', '1', '');
    // '1.5' is not a whole number, so the period is unreadable. The provider then empties the
    // schedule and sets the instalment and totals to zero before it shows the message.
    await calculate('100000', '12', '1.5', '');
    expect(screen.getByText('Please Enter Loan Period !!')).toBeTruthy();
    // The message has to be dismissed before the figures on the page beneath are read.
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(resultValues()).toEqual(['0.00', '0.00', '0.00', '0.00']);
  });

  it('shares the inputs and results as qrsimage.png from the cache directory', async () => {
    // No calculation comes first: sharing does not depend on a result. The path is the capture
    // fake's temporary directory joined with the file name.
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(shot.captures.map((c) => c.path)).toEqual(['/data/cache/qrsimage.png']);
    expect(share.shared.map((f) => f.name)).toEqual(['qrsimage.png']);
  });

  it('with the permission denied, opens the settings and asks instead of sharing', async () => {
    // The status is read when the button is pressed, so changing it after the render still counts.
    // Denied opens the settings once, then the permission is requested once, and no file is
    // shared.
    share.status = 'denied';
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect([share.settingsOpened, share.requests, share.shared.length]).toEqual([1, 1, 0]);
  });
});
