/*
 * Builds the browser's HTTP client from the shared request logic, the global fetch and a form
 * builder that reads each file before appending it. Reading, form creation and retyping are passed
 * in as dependencies, so the builder can run without a browser.
 */
import { createHttp, type FetchLike } from './httpCore';
import type { Http, MultipartPart } from './http.types';

type FormLike = { append(name: string, value: string | Blob, fileName?: string): void };

type WebFormDeps = {
  readBlob: (uri: string) => Promise<Blob>;
  createForm: () => FormLike;
  retype: (blob: Blob, type: string) => Blob;
};

const defaultWebFormDeps: WebFormDeps = {
  readBlob: async (uri) => (await globalThis.fetch(uri)).blob(),
  createForm: () => new FormData(),
  retype: (blob, type) => new Blob([blob], { type }),
};

/** Browsers cannot upload by path: a picture arrives as a data: or blob: address and is read into a Blob first. */
export async function buildWebForm(parts: MultipartPart[], deps: WebFormDeps = defaultWebFormDeps): Promise<FormData> {
  const form = deps.createForm();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      // Thrown before anything is read. Within a request, the shared logic turns this into
      // cannotConnect and sends nothing.
      if (!/^(data|blob):/i.test(uri)) throw new Error('only data: and blob: files can be uploaded from a browser');
      const blob = await deps.readBlob(uri);
      // The Blob's own type wins; an empty one is replaced by the part's type, if that is given.
      form.append(part.name, blob.type || !type ? blob : deps.retype(blob, type), name);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form as FormData;
}

export const http = createHttp({
  fetch: ((url, init) => globalThis.fetch(url, init)) satisfies FetchLike,
  buildForm: (parts) => buildWebForm(parts),
}) satisfies Http;

export type { Http, HttpRequest, HttpResult, MultipartPart } from './http.types';
