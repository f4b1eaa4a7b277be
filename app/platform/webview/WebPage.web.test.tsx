/*
 * Renders the iframe version of the page under a faked app origin and checks the frame's
 * attributes, or that nothing is drawn. The policy is a stub with a fixed answer, so the sandbox
 * differs between cases through the origin of the address alone.
 */
import { render } from '@testing-library/react-native';

import { WebPage } from './WebPage.web';

const APP = 'http://127.0.0.1:8123';

describe('the browser’s framed page', () => {
  // Undefined when the test environment has no location of its own; the cleanup then deletes the
  // fake instead of restoring a descriptor.
  const realLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');
  // Must stay configurable, or the cleanup could neither redefine nor delete it.
  beforeAll(() => Object.defineProperty(globalThis, 'location', { value: { origin: APP }, configurable: true }));
  afterAll(() => {
    if (realLocation) Object.defineProperty(globalThis, 'location', realLocation);
    else delete (globalThis as { location?: unknown }).location;
  });

  it.each([
    ['the app’s own origin: watched, no scripts', `${APP}/faq.php`, 'allow-same-origin'],
    ['another origin: its scripts run, cut off from the app', 'https://help.drovella.app/faq.php', 'allow-scripts'],
  ])('%s', (_what, url, sandbox) => {
    const view = render(
      <WebPage url={url} decide={() => 'inside'} onOpenExternal={jest.fn()} onLoadStart={jest.fn()} onLoadEnd={jest.fn()} title="FAQ" />,
    );
    // The iframe sits inside a View, hence the look at children.
    expect(view.toJSON()).toMatchObject({ children: [{ type: 'iframe', props: { src: url, sandbox, referrerPolicy: 'no-referrer' } }] });
  });

  it('frames nothing the policy keeps out', () => {
    const view = render(
      <WebPage url="https://evil.example/" decide={() => 'refused'} onOpenExternal={jest.fn()} onLoadStart={jest.fn()} onLoadEnd={jest.fn()} title="FAQ" />,
    );
    expect(view.toJSON()).toBeNull();
  });
});
