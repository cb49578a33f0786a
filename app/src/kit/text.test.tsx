/*
 * Renders the kit's text elements and buttons and checks what reaches the rendered tree: line
 * limits, merged styles, the tap handler and the icon. Texts are looked up by their content and
 * buttons by role and accessible name, so a lookup that finds nothing already fails the test. Each
 * test renders its own tree, which the testing library unmounts afterwards, so the table rows can
 * share the text "t".
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Boldtextview } from './Boldtextview';
import { Buttonwithfun } from './Buttonwithfun';
import { Mybutton } from './Mybutton';
import { Nodatafound } from './Nodatafound';
import { Regular } from './Regular';
import { Semibold } from './Semibold';

const long = 'A very long product name that cannot fit on one line of a phone screen at all';

/**
 * getByText throws unless exactly one element matches, so the text must be unique in the rendered
 * tree. Flattening merges a style array into one object, later entries winning, so the checks see
 * the final values.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('text elements', () => {
  it('Regular with one line at most shows one line ending in an ellipsis', () => {
    render(<Regular text={long} size={14} color="000000" maxLines={1} />);
    // The lookup uses the whole string because the platform shortens the text only when drawing
    // it; the tree still holds it in full.
    const node = screen.getByText(long);
    expect(node.props.numberOfLines).toBe(1);
    expect(node.props.ellipsizeMode).toBe('tail');
  });

  it('Regular without a line limit wraps freely', () => {
    render(<Regular text={long} size={14} color="000000" />);
    // React Native sets no line limit when numberOfLines is undefined.
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  });

  it.each([
    [
      'Regular centred',
      <Regular key="a" text="t" size={12} color="142666" />,
      { textAlign: 'center', fontFamily: 'Lexend_400Regular', color: '#142666FF', fontSize: 12 },
    ],
    [
      'Regular start-aligned, weight 500',
      <Regular key="b" text="t" size={12} color="142666" alignStart weight={500} />,
      { textAlign: 'left', fontFamily: 'Lexend_500Medium' },
    ],
    [
      'Semibold',
      <Semibold key="c" text="t" size={14} color="#000000" />,
      { fontFamily: 'Lexend_600SemiBold', textAlign: 'center', textDecorationLine: 'none' },
    ],
    [
      'Semibold struck through',
      <Semibold key="d" text="t" size={14} color="#000000" decoration="line-through" />,
      {
        textDecorationLine: 'line-through',
        textDecorationStyle: 'dashed',
        textDecorationColor: 'red',
      },
    ],
    [
      'Boldtextview',
      <Boldtextview key="e" text="t" size={20} color="FFFFFF" />,
      { fontFamily: 'FrancoisOne_400Regular', fontWeight: '700', color: '#FFFFFFFF' },
    ],
  ])('%s', (_case, element, expected) => {
    render(element);
    // toMatchObject compares just the listed keys, so a row names only the styles it is about.
    // Colours are given with or without "#" and come out with the alpha last: "142666" becomes
    // "#142666FF".
    expect(styleOf('t')).toMatchObject(expected);
  });

  it('Nodatafound says so in grey', () => {
    render(<Nodatafound />);
    expect(styleOf('No data found!!')).toMatchObject({ color: '#858597FF', fontSize: 12 });
  });
});

describe('buttons', () => {
  it('Mybutton runs its action on a tap and has no border unless given', () => {
    const onTap = jest.fn();
    render(
      <Mybutton
        color="142666"
        textcolor="FFFFFF"
        fontweight={600}
        height={50}
        radius={10}
        fontsize={16}
        width={Infinity}
        onTap={onTap}
        text="Next"
      />,
    );
    const button = screen.getByRole('button', { name: 'Next' });
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    const style = StyleSheet.flatten(button.props.style);
    // An infinite width has to arrive as "100%", since a style cannot hold Infinity as a size.
    expect(style).toMatchObject({
      backgroundColor: '#142666FF',
      height: 50,
      width: '100%',
      borderRadius: 10,
    });
    // Checked apart from the styles above, because toMatchObject would say nothing about an extra
    // borderWidth.
    expect(style.borderWidth).toBeUndefined();
  });

  it('Buttonwithfun always has a thin blue border', () => {
    render(
      <Buttonwithfun
        color="FFFFFF"
        textcolor="142666"
        fontweight={500}
        height={40}
        radius={8}
        fontsize={14}
        width={120}
        text="Cancel"
        onTap={() => {}}
      />,
    );
    // No border prop is passed here, so both border values must come from the element itself.
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'Cancel' }).props.style),
    ).toMatchObject({
      borderColor: '#142666FF',
      borderWidth: 1,
    });
  });

  it('Mybutton with icontrue shows a downward arrow after the label', () => {
    render(
      <Mybutton
        color="142666"
        textcolor="FFFFFF"
        fontweight={400}
        height={40}
        radius={8}
        fontsize={14}
        width={200}
        onTap={() => {}}
        text="Select"
        icontrue
      />,
    );
    expect(screen.getByTestId('icon-chevron-down')).toBeTruthy();
  });
});
