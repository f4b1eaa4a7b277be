/*
 * Covers the choice list in two ways: through rendered radio rows that are pressed and read back
 * by their checked state, and through direct calls to nextSelection. Together they fix what is
 * marked after a press, what the callback receives, and which props are read just once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MRN_Selection, nextSelection } from './MRN_Selection';

const REASONS = ['I couldn’t contact customer', 'Incorrect address', 'My vehicle broke down', 'Others'];

/**
 * Returns the checked options in the order of REASONS, not in the order they were pressed.
 */
const marked = () =>
  REASONS.filter((text) => screen.getByRole('radio', { name: text }).props.accessibilityState?.checked === true);

describe('the choice list', () => {
  it('tells assistive technology each option’s checked state, in a radio group', () => {
    render(<MRN_Selection data={REASONS} selectedIndices={1} />);
    // getByRole throws when no row has both the name and the expected checked state, so the
    // unchecked rows are verified too.
    expect(REASONS.map((text) => screen.getByRole('radio', { name: text, checked: text === 'Incorrect address' }))).toHaveLength(4);
  });

  it('marks nothing until the first press, then reports each press as text', () => {
    const selected = jest.fn();
    render(<MRN_Selection data={REASONS} selected={selected} />);
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByText('Incorrect address'));
    // A second press on the same option keeps it marked in 'Single' mode and is still reported.
    fireEvent.press(screen.getByText('Incorrect address'));
    expect(marked()).toEqual(['Incorrect address']);
    fireEvent.press(screen.getByText('Others'));
    expect(marked()).toEqual(['Others']);
    expect(selected.mock.calls).toEqual([['1'], ['1'], ['3']]);
  });

  it('in "Multi" mode toggles each option and passes the path back', () => {
    const selected = jest.fn();
    render(<MRN_Selection data={REASONS} selectionType="Multi" selectedIndices={[2]} selected={selected} path="reasons" />);
    expect(marked()).toEqual(['My vehicle broke down']);
    fireEvent.press(screen.getByText('I couldn’t contact customer'));
    fireEvent.press(screen.getByText('My vehicle broke down'));
    expect(marked()).toEqual(['I couldn’t contact customer']);
    fireEvent.press(screen.getByText('I couldn’t contact customer'));
    expect(marked()).toEqual([]);
    // Marking and unmarking are reported alike: '0' appears once for each, so the callback tells
    // which option was pressed, not its new state.
    expect(selected.mock.calls).toEqual([['0', 'reasons'], ['2', 'reasons'], ['0', 'reasons']]);
  });

  it('reads its options once: later changes of data are not shown', () => {
    const { rerender } = render(<MRN_Selection data={['a', 'b']} />);
    // The rerender keeps the component's state, and the options live there.
    rerender(<MRN_Selection data={['c']} />);
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.queryByText('c')).toBeNull();
  });

  it('shows its placeholder line only when given', () => {
    const { rerender } = render(<MRN_Selection data={['a']} placeHolder="Pick one" />);
    expect(screen.getByText('Pick one')).toBeTruthy();
    rerender(<MRN_Selection data={['a']} />);
    expect(screen.queryByText('Pick one')).toBeNull();
  });

  // The second row shows a lone number being dropped in 'Multi' mode: 2 pressed at 3 gives [3],
  // not [2, 3].
  it.each([
    [undefined, 2, 'Multi', [2]],
    [2, 3, 'Multi', [3]],
    [[1, 2], 1, 'Multi', [2]],
    [[1], 1, 'Single', 1],
    [undefined, 0, 'Single', 0],
  ] as const)('selection %j pressed at %i in %s mode gives %j', (before, index, type, after) => {
    // The cast is needed because 'as const' makes the table's lists readonly, while the parameter
    // takes a mutable array.
    expect(nextSelection(before as never, index, type)).toEqual(after);
  });
});
