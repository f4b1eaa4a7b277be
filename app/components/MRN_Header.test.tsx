/*
 * Renders the header inside a NavigationContext provider holding a fake navigation object, presses
 * its buttons and checks which navigation method or callback was called. The header reads
 * navigation from context instead of taking it as a prop, so the provider is the only way to hand
 * it the fake. The last test leaves the provider out to cover drawing without a navigator.
 */
import { DrawerActions, NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';

import { Images } from './images';
import { MRN_Header } from './MRN_Header';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/**
 * Holds just the three methods the header calls, which is why it is cast when given to the
 * provider. Passing false stands for a first screen with nothing behind it.
 */
function fakeNavigation(canGoBack = true) {
  return { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => canGoBack) };
}

function renderInScreen(navigation: ReturnType<typeof fakeNavigation>, header: ReactNode) {
  const inScreen = (node: ReactNode) => (
    <NavigationContext.Provider value={navigation as unknown as Navigation}>{node}</NavigationContext.Provider>
  );
  const result = render(inScreen(header));
  // Wraps the new node in the same provider again; the plain rerender would replace the whole tree
  // and lose the navigation. It must come after the spread to override the original.
  return { ...result, rerender: (node: ReactNode) => result.rerender(inScreen(node)) };
}

describe('MRN_Header', () => {
  it('toggles the side menu from "Menu", ignoring a leftCallback', () => {
    const navigation = fakeNavigation();
    const leftCallback = jest.fn();
    renderInScreen(navigation, <MRN_Header leftButtonType="Menu" leftIcon={Images.main.menu} leftCallback={leftCallback} />);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.toggleDrawer());
    expect(leftCallback).not.toHaveBeenCalled();
  });

  it('goes back from "Back" and always shows the back arrow', () => {
    const navigation = fakeNavigation();
    // The menu icon is passed on purpose: "Back" ignores leftIcon.
    renderInScreen(navigation, <MRN_Header leftButtonType="Back" leftIcon={Images.main.menu} title="Map" />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(screen.getByTestId('header-back').findByProps({ source: Images.main.back })).toBeTruthy();
    fireEvent.press(back);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('runs leftCallback instead of going back', () => {
    const navigation = fakeNavigation();
    const leftCallback = jest.fn();
    renderInScreen(navigation, <MRN_Header leftButtonType="Back" leftCallback={leftCallback} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(leftCallback).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('does not try to go back from the first screen', () => {
    const navigation = fakeNavigation(false);
    renderInScreen(navigation, <MRN_Header leftButtonType="Back" />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // The type is compared exactly, so lower-case "menu" counts as unknown. No rightIcon is given
  // either, so the header has no buttons at all.
  it.each(['', 'menu', 'Other'])('shows no left button for type %p', (leftButtonType) => {
    renderInScreen(fakeNavigation(), <MRN_Header leftButtonType={leftButtonType} leftIcon={Images.main.menu} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('runs rightAction from the right button and shows none without a rightIcon', () => {
    const rightAction = jest.fn();
    const { rerender } = renderInScreen(
      fakeNavigation(),
      <MRN_Header title="D-1001" rightIcon={Images.main.Start} rightAction={rightAction} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Start navigation' }));
    expect(rightAction).toHaveBeenCalledTimes(1);
    // rightIcon alone decides whether the button exists; an action without it has nothing to
    // trigger it.
    rerender(<MRN_Header title="D-1001" rightAction={rightAction} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'D-1001' })).toBeTruthy();
  });

  it('draws outside any navigator without failing', () => {
    render(<MRN_Header leftButtonType="Back" title="Preview" />);
    // Without a provider the context value is undefined, and the optional call in goBack turns the
    // press into a no-op.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Preview')).toBeTruthy();
  });
});
