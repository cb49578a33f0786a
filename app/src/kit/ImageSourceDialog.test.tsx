/*
 * Renders the dialog with two mock callbacks and checks which of them each gesture reaches. A
 * button must hand its source to onChosen alone, while back or a tap on the backdrop must reach
 * onDismiss alone. Each case calls renderDialog before it queries, because screen reads the latest
 * render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ImageSourceDialog } from './ImageSourceDialog';

function renderDialog(visible = true) {
  const onChosen = jest.fn();
  const onDismiss = jest.fn();
  render(<ImageSourceDialog visible={visible} onChosen={onChosen} onDismiss={onDismiss} />);
  return { onChosen, onDismiss };
}

describe('ImageSourceDialog', () => {
  it('offers "Camera" then "Gallery" under its title', () => {
    renderDialog();
    expect(screen.getByText('Select Image Source')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Camera',
      'Gallery',
    ]);
  });

  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ])('gives "%s" as the source %s', (label, source) => {
    const { onChosen, onDismiss } = renderDialog();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the whole call list checks the count and the argument together: a second call, or
    // an extra argument, would fail.
    expect(onChosen.mock.calls).toEqual([[source]]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap outside the card', () => fireEvent.press(screen.getByTestId('image-source-backdrop'))],
    ['back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('is dismissed without a source by %s', (_how, close) => {
    const { onChosen, onDismiss } = renderDialog();
    // The table holds functions, so their screen queries run only here, after the render.
    close();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChosen).not.toHaveBeenCalled();
  });

  it('stays open on a tap on the card itself', () => {
    const { onDismiss } = renderDialog();
    // A press climbs to the nearest handler, so without the card's own onPress it would reach the
    // backdrop's onDismiss.
    fireEvent.press(screen.getByRole('alert'));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('shows nothing while not visible', () => {
    renderDialog(false);
    expect(screen.queryByText('Select Image Source')).toBeNull();
  });
});
