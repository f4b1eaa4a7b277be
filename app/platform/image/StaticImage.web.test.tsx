/*
 * Checks how a picture source becomes an address, and that the component draws either a plain
 * `img` or, when tinted, a coloured box masked by the picture.
 */
import { render } from '@testing-library/react-native';
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { StaticImage, staticImageUri } from './StaticImage.web';

describe('the browser’s static picture', () => {
  const id = registerAsset({
    httpServerLocation: '/assets/pics',
    name: 'pin',
    type: 'png',
    scales: [1, 2, 3],
  });

  it.each([
    ['a bundled picture at the scale nearest the screen', id, /^\/assets\/pics\/pin(@\dx)?\.png$/],
    ['an address', { uri: 'https://pics.test/a.png' }, /^https:\/\/pics\.test\/a\.png$/],
    ['the first of several', [{ uri: '/b.png' }, { uri: '/c.png' }], /^\/b\.png$/],
  ])('%s', (_what, source, uri) => {
    expect(staticImageUri(source)).toMatch(uri);
  });

  it('keeps the box, draws a plain picture untinted and the shape through a mask when tinted', () => {
    const plain = render(<StaticImage source={{ uri: '/p.png' }} style={{ width: 22, height: 22 }} testID="plain" />);
    // The box is `aria-hidden`, hence the option to include hidden elements.
    expect(plain.getByTestId('plain', { includeHiddenElements: true }).props.style).toMatchObject({ width: 22, height: 22 });
    expect(plain.toJSON()).toMatchObject({ children: [{ type: 'img', props: { src: '/p.png', alt: '' } }] });
    const tinted = render(<StaticImage source={{ uri: '/p.png' }} style={[{ width: 14 }, { tintColor: 'red' }]} testID="tinted" />);
    // The tint must leave the box's style and appear as the inner element's background instead.
    expect(tinted.getByTestId('tinted', { includeHiddenElements: true }).props.style).not.toHaveProperty('tintColor');
    expect(tinted.toJSON()).toMatchObject({
      children: [{ type: 'div', props: { style: { backgroundColor: 'red', maskImage: 'url("/p.png")' } } }],
    });
  });
});
