/*
 * Checks how useScreenController ties a controller to the life of a component, both in a plain
 * mount and under StrictMode. Probe logs its opens and closes, and Screen hands its controller out
 * on each render so that a test can act on it directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenController } from './screenController';
import { useScreenController } from './useScreenController';

/** Counts its opens and closes and holds one late answer. */
class Probe extends ScreenController<{ text: string }> {
  readonly log: string[] = [];
  private reply: ((text: string) => void) | undefined;

  constructor() {
    super({ text: 'first' });
  }

  /**
   * Each open takes a new ticket and replaces the reply, so after a reopen answer() speaks for the
   * latest open, not for the one that was closed.
   */
  protected override onOpen(): void {
    this.log.push('open');
    const ticket = this.ticket();
    this.reply = (text) => {
      if (this.isLive(ticket)) this.setState({ text });
    };
  }

  protected override onClose(): void {
    this.log.push('close');
  }

  answer(text: string): void {
    this.reply?.(text);
  }

  show(text: string): void {
    this.setState({ text });
  }
}

function Screen({ onController }: { onController: (probe: Probe) => void }) {
  const [probe, { text }] = useScreenController(() => new Probe());
  onController(probe);
  return <Text>{text}</Text>;
}

describe('useScreenController', () => {
  it('creates one controller, opens it with the screen, shows its state and closes it on unmount', () => {
    // Screen reports on each render; the set counts a repeated instance once, while a second
    // controller would raise the size to 2.
    const made = new Set<Probe>();
    const view = render(<Screen onController={(p) => made.add(p)} />);
    const [probe] = [...made];
    expect(made.size).toBe(1);
    expect(probe.log).toEqual(['open']);
    act(() => probe.show('second'));
    expect(screen.getByText('second')).toBeTruthy();
    view.unmount();
    expect(probe.log).toEqual(['open', 'close']);
    expect(probe.isOpen).toBe(false);
  });

  it('opens the same controller again after a development double mount, and what it asks for then is shown', () => {
    let latest: Probe | undefined;
    render(
      <StrictMode>
        <Screen onController={(p) => (latest = p)} />
      </StrictMode>,
    );
    const probe = latest as Probe;
    // In development StrictMode runs the effect, its cleanup and the effect again while keeping
    // the state, so all three entries land in one log.
    expect(probe.log).toEqual(['open', 'close', 'open']);
    expect(probe.isOpen).toBe(true);
    act(() => probe.answer('answered'));
    expect(screen.getByText('answered')).toBeTruthy();
  });
});
