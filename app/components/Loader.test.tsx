/*
 * Checks the busy overlay by rendering it, changing its props through rerender and reading the
 * tree again. The overlay holds no state, so the props of the last render decide what shows. Modal
 * is found by type because its name and back-key handler are props of that layer, not text on
 * screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Loader } from './Loader';

describe('Loader', () => {
  it('is shown exactly while loading is true', () => {
    const { rerender } = render(<Loader loading />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    rerender(<Loader loading={false} />);
    expect(screen.queryByTestId('loader')).toBeNull();
    // Leaving loading out means true, the default in Loader.
    rerender(<Loader />);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('shows a description only when one is set, following changes', () => {
    // An empty description is falsy, so no text is drawn under the spinner.
    const { rerender } = render(<Loader loading description="" />);
    expect(screen.queryByTestId('loader-description')).toBeNull();
    rerender(<Loader loading description="Uploading" />);
    expect(screen.getByText('Uploading')).toBeTruthy();
    rerender(<Loader loading description="Almost done" />);
    expect(screen.getByText('Almost done')).toBeTruthy();
  });

  it.each([
    [undefined, 'Loading'],
    ['Uploading', 'Uploading'],
  ])('names its modal layer (description %j) so the browser dialog it becomes has a name', (description, name) => {
    render(<Loader loading description={description} />);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
  });

  it('stays when the back key is pressed', () => {
    render(<Loader loading />);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('loader')).toBeTruthy();
  });
});
