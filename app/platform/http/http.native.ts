/*
 * Builds the phone's HTTP client by handing the shared request logic the global fetch and a form
 * builder that passes files on by address, so no file content is read here.
 */
import { createHttp, type FetchLike } from './httpCore';
import type { Http, MultipartPart } from './http.types';

/** React Native's FormData uploads a file given as { uri, name, type } straight from the device. */
export async function buildNativeForm(
  parts: MultipartPart[],
  createForm: () => FormData = () => new FormData(),
): Promise<FormData> {
  const form = createForm();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      // The DOM typing of `append` knows only strings and Blobs, so the cast lets the plain object
      // through unchanged.
      form.append(part.name, { uri, name, type } as unknown as Blob);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}

export const http = createHttp({
  fetch: ((url, init) => globalThis.fetch(url, init)) satisfies FetchLike,
  buildForm: (parts) => buildNativeForm(parts),
}) satisfies Http;

export type { Http, HttpRequest, HttpResult, MultipartPart } from './http.types';
