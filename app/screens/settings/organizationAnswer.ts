import { getOrganization } from '../../services/api/endpoints';
import type { ApiAnswer } from '../../services/apiManager';
import type { CompanyData } from './aboutController';

/** The first organisation record of an answer, its three texts read safely; undefined when there is none. */
export function firstOrganization(answer: ApiAnswer): CompanyData | undefined {
  if (answer.success !== true) return undefined;
  const read = getOrganization.answer.safeParse(answer);
  return read.success ? read.data.result : undefined;
}
