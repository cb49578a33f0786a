/*
 * Exercises the kit's text fields together with the TextController each one is bound to. A case
 * renders a field, fires the event the platform would send, and then checks the controller, which
 * holds the text after filtering, and often the props that reach the inner input as well. The
 * cases cover rejected and rewritten characters, the cursor, text set from code, disabled and
 * tap-only fields, and the font.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { digitsOnly, maxLength } from '../lib/filters';
import { TextController } from '../lib/TextController';
import { AppTextInput } from './AppTextInput';
import { CustomTextFeild } from './CustomTextFeild';
import { Inputfieldformobile } from './Inputfieldformobile';
import { Inputtextwithlabeltext } from './Inputtextwithlabeltext';
import { UpperCaseTextFormatter } from './UpperCaseTextFormatter';

/**
 * Renders the field with the upper-casing formatter as its only filter, so there is no length
 * limit in the test that uses it.
 */
function renderPan(controller: TextController) {
  render(
    <Inputtextwithlabeltext
      textInputAction="next"
      controller={controller}
      enabled
      inputFormatters={[UpperCaseTextFormatter]}
      keyboardType="name"
      headintext="Pancard No"
      image="assets/images/documenticon.svg"
      labeltext="Enter Pancard No"
    />,
  );
  return screen.getByPlaceholderText('Enter Pancard No');
}

describe('CustomTextFeild', () => {
  // The columns are the case name, the text before, the whole text the platform reports after the
  // key, and the text that should remain. Typing x after 12 reports 12x, and the field must stay
  // at 12.
  it.each([
    ['a letter', '', 'a', ''],
    ['a letter after digits', '12', '12x', '12'],
    ['digits and a point', '', '12.5', '12.5'],
    ['one more digit', '12.', '12.5', '12.5'],
  ])('typing %s', (_case, before, typed, after) => {
    const controller = new TextController(before);
    render(<CustomTextFeild hint="0" controller={controller} label="Amount" />);
    // changeText carries the complete new text, not just the key pressed.
    fireEvent.changeText(screen.getByPlaceholderText('0'), typed);
    expect(controller.text).toBe(after);
    // The value prop is checked too: a rejected letter has to disappear from the input itself, not
    // only from the controller.
    expect(screen.getByPlaceholderText('0').props.value).toBe(after);
  });
});

describe('Inputtextwithlabeltext', () => {
  it('upper-cases a PAN while it is typed and keeps the cursor where the edit left it', () => {
    const controller = new TextController();
    const input = renderPan(controller);
    fireEvent.changeText(input, 'abcde1234f');
    expect(controller.text).toBe('ABCDE1234F');
    // Ten characters typed into an empty field leave the cursor after the tenth.
    expect(controller.selection).toEqual({ start: 10, end: 10 });

    // the retailer puts the cursor after "ABC" and types a letter there
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    // The x goes in at position 3, so the cursor belongs at 4. Upper-casing changes no length, so
    // the position stays valid; a cursor thrown to the end would be at 11.
    fireEvent.changeText(input, 'ABCxDE1234F');
    expect(controller.text).toBe('ABCXDE1234F');
    expect(controller.selection).toEqual({ start: 4, end: 4 });
    // The controller's selection must also arrive at the input as a prop, or the visible cursor
    // would not follow it.
    expect(screen.getByPlaceholderText('Enter Pancard No').props.selection).toEqual({
      start: 4,
      end: 4,
    });
  });

  it('shows a text set from code at once, and types into it through the filters', () => {
    const controller = new TextController();
    render(
      <Inputtextwithlabeltext
        textInputAction="done"
        controller={controller}
        enabled
        inputFormatters={[digitsOnly, maxLength(10)]}
        keyboardType="number"
        labeltext="Enter phone number"
      />,
    );
    // The assignment happens outside any event, so act is needed to let the resulting render
    // finish before the input is read.
    act(() => {
      controller.text = '98765';
    });
    const input = screen.getByPlaceholderText('Enter phone number');
    expect(input.props.value).toBe('98765');
    // The order of the filters shows here: eleven characters come in, the letter is dropped first,
    // and the ten digits left fit the limit. With the limit first, the letter would count as one
    // of the ten.
    fireEvent.changeText(input, '98765a43210');
    expect(controller.text).toBe('9876543210');
    // An eleventh digit must not get in, and the ten already there stay.
    fireEvent.changeText(screen.getByPlaceholderText('Enter phone number'), '98765432101');
    expect(controller.text).toBe('9876543210');
  });

  it('shows the heading and the icon, and a disabled field cannot be edited', () => {
    const controller = new TextController('ABCDE1234F');
    render(
      <Inputtextwithlabeltext
        textInputAction="done"
        controller={controller}
        enabled={false}
        inputFormatters={[]}
        keyboardType="name"
        headintext="Pancard No"
        image="assets/images/documenticon.svg"
        labeltext="Enter Pancard No"
      />,
    );
    expect(screen.getByText('Pancard No')).toBeTruthy();
    expect(screen.getByTestId('asset:assets/images/documenticon.svg')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter Pancard No').props.editable).toBe(false);
  });

  // The field is enabled, yet its input is not editable: giving onTap turns the whole field into a
  // button, named by its heading.
  it('runs onTap instead of typing for a picker field', () => {
    const onTap = jest.fn();
    render(
      <Inputtextwithlabeltext
        textInputAction="done"
        controller={new TextController()}
        enabled
        inputFormatters={[]}
        keyboardType="text"
        headintext="Date Of Birth"
        labeltext="Enter Date Of Birth"
        onTap={onTap}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Date Of Birth' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Enter Date Of Birth').props.editable).toBe(false);
  });
});

describe('Inputfieldformobile', () => {
  it('shows its label and binds the controller', () => {
    const controller = new TextController();
    // No filters are given, so the typed text must reach the controller as it is.
    render(<Inputfieldformobile controller={controller} label="Brand" hint="Enter Brand" />);
    expect(screen.getByText('Brand')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Brand'), 'Nokia');
    expect(controller.text).toBe('Nokia');
  });
});

describe('AppTextInput', () => {
  // A missing style must give the regular Lexend face, while a family named by the caller must win
  // over it.
  it.each([
    ['no face of its own', undefined, 'Lexend_400Regular'],
    ['a face of its own', { fontFamily: 'FrancoisOne_400Regular' }, 'FrancoisOne_400Regular'],
  ])('types in Lexend unless the caller names a face: %s', (_case, style, family) => {
    render(<AppTextInput controller={new TextController('')} placeholder="Search" style={style} />);
    const field = screen.getByPlaceholderText('Search');
    // Flattening merges the style list with later entries winning, which gives the family that
    // really applies.
    expect(StyleSheet.flatten(field.props.style).fontFamily).toBe(family);
  });
});
