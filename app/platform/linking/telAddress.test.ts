import { browserTarget } from './linking.web';
import { telAddress } from './telAddress';

describe('the dialler address of a written number', () => {
  it.each([
    // spacing and punctuation go, the leading "+" stays
    ['+1 (416) 555-0199', 'tel:+14165550199'],
    ['416.555.0199', 'tel:4165550199'],
    ['  030/1234567 ', 'tel:0301234567'],
    ['+44 (0)20 7946 0958', 'tel:+4402079460958'],
    ['00 1+416 555', 'tel:001416555'],
    // letters are keypad digits
    ['1-800-FLOWERS', 'tel:18003569377'],
    ['1-800-Flowers', 'tel:18003569377'],
    ['1 800 GOT JUNK', 'tel:18004685865'],
    // an extension becomes a pause and its digits
    ['+1 (416) 555-0199 #12', 'tel:+14165550199,12'],
    ['555-0199 x12', 'tel:5550199,12'],
    ['555-0199x12', 'tel:5550199,12'],
    ['555-0199 ext. 12', 'tel:5550199,12'],
    ['555-0199 Ext 12', 'tel:5550199,12'],
    ['555-0199 extension 1-2', 'tel:5550199,12'],
    ['555 0199;ext=2', 'tel:5550199,2'],
    ['555-0199 x12 (front desk)', 'tel:5550199,12'],
    ['555-0199 ext', 'tel:5550199'],
    ['1-800-XEROX', 'tel:180093769'],
    // labels before the number and notes after it are not dialled
    ['Tel: 416-555-0199', 'tel:4165550199'],
    ['tel:+1-416-555-0199', 'tel:+14165550199'],
    ['(416) 555-0199 mobile', 'tel:4165550199'],
    ['416-555-0199 (Home)', 'tel:4165550199'],
    ['416-555-0199 / 416-555-0100', 'tel:4165550199'],
    ['416-555-0199 /416-555-0100', 'tel:4165550199'],
    // full-width digits as some keyboards type them
    ['４１６ ５５５ ０１９９', 'tel:4165550199'],
    // pause, wait and the keypad's own keys; what a URI would misread is percent-encoded
    ['5550199,,123', 'tel:5550199,,123'],
    ['5550199;123', 'tel:5550199%3B123'],
    ['*21#', 'tel:*21%23'],
    ['5550199,', 'tel:5550199'],
    // nothing to dial
    ['', undefined],
    ['   ', undefined],
    ['N/A', undefined],
    ['unknown', undefined],
  ])('%j → %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  it('never yields anything but a dialler address', () => {
    for (const hostile of ['javascript:alert(1)', '1?body=x&to=2', '1<script>', '1%0A2', '1\n2', '+1 416 555 0199#frag']) {
      const address = telAddress(hostile);
      expect(address).toMatch(/^tel:\+?[0-9*,]*(%23|%3B|[0-9*,])*$/);
      expect(browserTarget(address as string)).toEqual({ href: address, newTab: false });
    }
  });
});
