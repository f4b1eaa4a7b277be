/*
 * Checks how AboutController loads the organisation and what it keeps when a load brings nothing
 * usable. Each test queues answers in setup, calls getOrganization and compares the snapshot;
 * firstOrganization is also called directly for the reading of single fields. Promises settled by
 * hand put answers out of order or after close.
 */
import type { ApiAnswer } from '../../services/apiManager';
import { AboutController, EMPTY_COMPANY, MAX_FIELD_LENGTH } from './aboutController';
import { firstOrganization } from './organizationAnswer';

const ORG = { organization_name: 'Drovella Dispatch Ltd.', address: '12 Main St, Toronto', phone: '+1 416 555 0100' };

/**
 * Answers are used up in call order: an Error is thrown as a failed request, a promise is awaited,
 * and once the queue is empty each further call gets a refusal. The calls array records the
 * request descriptors.
 */
function setup(answers: (ApiAnswer | Error | Promise<ApiAnswer>)[]) {
  const calls: unknown[] = [];
  const controller = new AboutController({
    APIManager: async (r) => {
      calls.push(r);
      const next = answers.shift() ?? { success: false };
      if (next instanceof Error) throw next;
      return next;
    },
  });
  return { controller, calls };
}

describe('about: the organisation shown', () => {
  it('shows the first record of several and clears the busy state', async () => {
    const { controller, calls } = setup([{ success: true, result: [ORG, { ...ORG, organization_name: 'Second' }] }]);
    const loading = controller.getOrganization();
    // Checked before awaiting: the method sets loading synchronously, ahead of its first await.
    expect(controller.snapshot.loading).toBe(true);
    await loading;
    expect(controller.snapshot).toEqual({ companyData: ORG, loading: false });
    expect(calls).toEqual([{ method: 'post', endPoint: 'getOrganization' }]);
  });

  // The first load shows ORG, the second brings the bad answer. The refusal row carries a
  // well-formed record on purpose, so it passes only if success is checked as well as the result.
  it.each<[string, ApiAnswer | Error]>([
    ['an empty result', { success: true, result: [] }],
    ['a refusal', { success: false, msg: 'nope', result: [{ organization_name: 'Other' }] }],
    ['a result that is no list', { success: true, result: { organization_name: 'Other' } }],
    ['a first record that is no record', { success: true, result: ['Other'] }],
    ['a failed request', new Error('offline')],
  ])('%s keeps what was shown before', async (_case, second) => {
    const { controller } = setup([{ success: true, result: [ORG] }, second]);
    await controller.getOrganization();
    await controller.getOrganization();
    expect(controller.snapshot).toEqual({ companyData: ORG, loading: false });
  });

  it('starts empty, and a failure then leaves it empty', async () => {
    const { controller } = setup([new Error('offline')]);
    expect(controller.snapshot.companyData).toEqual(EMPTY_COMPANY);
    await controller.getOrganization();
    expect(controller.snapshot).toEqual({ companyData: EMPTY_COMPANY, loading: false });
  });

  it('reads each text safely: wrong types empty, numbers as text, huge texts cut', () => {
    expect(firstOrganization({ success: true, result: [{ organization_name: null, address: { a: 1 }, phone: 4165550100 }] })).toEqual({
      organization_name: '',
      address: '',
      phone: '4165550100',
    });
    const huge = firstOrganization({ success: true, result: [{ ...ORG, address: 'x'.repeat(1_000_000) }] });
    expect(huge?.address).toHaveLength(MAX_FIELD_LENGTH);
  });

  it('only the latest of two overlapping loads counts, and nothing after the screen closed', async () => {
    let first!: (a: ApiAnswer) => void;
    const { controller } = setup([new Promise<ApiAnswer>((r) => (first = r)), { success: true, result: [ORG] }]);
    const a = controller.getOrganization();
    // The second load finishes while the first is still out, so the first answer arrives last and
    // must not replace ORG.
    await controller.getOrganization();
    first({ success: true, result: [{ ...ORG, organization_name: 'Stale' }] });
    await a;
    expect(controller.snapshot.companyData).toEqual(ORG);

    let late!: (a: ApiAnswer) => void;
    const closing = setup([new Promise<ApiAnswer>((r) => (late = r))]);
    const out = closing.controller.getOrganization();
    // Closing comes before the answer, so even a good record leaves the starting company in place.
    closing.controller.close();
    late({ success: true, result: [ORG] });
    await out;
    expect(closing.controller.snapshot.companyData).toEqual(EMPTY_COMPANY);
  });
});
