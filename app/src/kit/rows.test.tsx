/*
 * Checks the layout of two row components through the styles that reach their views. The
 * expandable box is driven by fake time, so its height can be read in the middle of the animation;
 * the two-sided row is checked for its column widths and alignment.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ExpandableContainer } from './ExpandableContainer';
import { Twosidename } from './twosidename';

const heightOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).height;

describe('ExpandableContainer', () => {
  // The animation must run on fake timers for the steps below to move it by exact amounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function box(expanded: boolean) {
    return (
      <ExpandableContainer expanded={expanded} expandedHeight={200}>
        <Text>Details</Text>
      </ExpandableContainer>
    );
  }

  it('closed, takes no height and shows nothing of its content', () => {
    render(box(false));
    expect(screen.queryByText('Details')).toBeNull();
    expect(heightOf('expandable')).toBe(0);
  });

  it('opens to the expanded height over 500 ms, easing in and out, and closes back to 0', () => {
    const view = render(box(false));
    view.rerender(box(true));
    expect(screen.getByText('Details')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    const early = heightOf('expandable');
    act(() => jest.advanceTimersByTime(150));
    const half = heightOf('expandable');
    // ease-in-out: slow at the start, about half way at half time
    expect(early).toBeGreaterThan(0);
    // At 100 of 500 ms a linear run would stand at 40 of 200; a slow start must be below that.
    expect(early).toBeLessThan(200 * 0.2);
    // At 250 ms the height must lie between 70 and 130.
    expect(half).toBeGreaterThan(200 * 0.35);
    expect(half).toBeLessThan(200 * 0.65);
    // This brings the total to 550 ms, past the end.
    act(() => jest.advanceTimersByTime(300));
    expect(heightOf('expandable')).toBe(200);

    view.rerender(box(false));
    // The content goes as soon as closing starts, before the height is back at 0.
    expect(screen.queryByText('Details')).toBeNull();
    act(() => jest.advanceTimersByTime(600));
    expect(heightOf('expandable')).toBe(0);
  });
});

describe('twosidename', () => {
  // The hyphen in the pattern leaves out the row itself, whose id is plain twosidename.
  const flexes = () =>
    screen
      .getAllByTestId(/^twosidename-/)
      .map((node) => StyleSheet.flatten(node.props.style).flex as number);

  it.each([
    ['starts at the left with widths 4, 1 and 4', false, [4, 1, 4], 'flex-start'],
    ['centred, with the widths given', true, [2, 1, 6], 'center'],
  ])('%s', (_case, centred, widths, justify) => {
    render(
      <Twosidename
        label="Loan Amount"
        value="₹ 12,000"
        labelSize={14}
        valueSize={14}
        flex1={2}
        midflex={1}
        flex2={6}
        mainaxisalinment={centred}
      />,
    );
    // Uncentred, the given 2, 1 and 6 are ignored in favour of 4, 1 and 4.
    expect(flexes()).toEqual(widths);
    // An unset justifyContent counts as flex-start, the platform's default.
    expect(
      StyleSheet.flatten(screen.getByTestId('twosidename').props.style).justifyContent ??
        'flex-start',
    ).toBe(justify);
    expect(screen.getByText(':')).toBeTruthy();
    // No line limit, so a long value can wrap.
    expect(screen.getByText('₹ 12,000').props.numberOfLines).toBeUndefined();
  });
});
