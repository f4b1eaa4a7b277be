import type { AppNavigation } from './navigateByName';

/** A stand-in that records what a screen asks for; the checks here are the compiler's. */
function recorder() {
  const asked: unknown[][] = [];
  const navigation = {
    navigate: (...args: unknown[]) => asked.push(args),
    returnTo: (...args: unknown[]) => asked.push(args),
  } as unknown as Pick<AppNavigation, 'navigate' | 'returnTo'>;
  return { navigation, asked };
}

describe('route parameters', () => {
  it('carry ids and small values that an address or a saved state can hold', () => {
    const { navigation, asked } = recorder();
    navigation.navigate('SubmitDelivery', { Id: 'a1' });
    navigation.navigate('SignatureCapture', { Id: 'a1' });
    navigation.navigate('RenderMap', { Id: 'DRV-2', page: 1, messageEnabled: true, index: 1 });
    navigation.returnTo('SubmitDelivery', { signature: { pathName: '/sign.png', encoded: 'iVBORw0KGgo=' } });
    // @ts-expect-error the submit route takes the delivery's id, not its record
    navigation.navigate('SubmitDelivery', { Id: { _id: 'a1', deliveries_id: 57 } });
    // @ts-expect-error the signature route takes no function
    navigation.navigate('SignatureCapture', { Id: 'a1', onGoBack: () => undefined });
    // @ts-expect-error the map routes do not take the list
    navigation.navigate('RenderMapbox', { Id: 'DRV-2', data: [{ _id: 'a1' }] });
    expect(JSON.parse(JSON.stringify(asked.slice(0, 4)))).toEqual(asked.slice(0, 4));
  });
});
