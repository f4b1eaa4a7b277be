import { isRecord } from '../../util/values';
import type { MultipartPart } from '../../platform/http/http.types';
import type { OutboxAction, OutboxKind, OutboxRequest } from './outboxTypes';

const KINDS: readonly OutboxKind[] = ['pickedup', 'transit', 'notDelivered', 'rejected', 'delivered'];

export const isKind = (value: unknown): value is OutboxKind => KINDS.includes(value as OutboxKind);

const isPlain = (value: unknown): boolean =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

const isPart = (value: unknown): value is MultipartPart => {
  if (!isRecord(value) || typeof value.name !== 'string') return false;
  if ('value' in value) return typeof value.value === 'string';
  const file = value.file;
  return isRecord(file) && typeof file.uri === 'string' && typeof file.name === 'string' && typeof file.type === 'string';
};

/** A request the outbox can keep: a known endpoint with plain JSON params, or the proof's multipart parts. */
export function readRequest(value: unknown): OutboxRequest | null {
  if (!isRecord(value) || !isKind(value.endPoint)) return null;
  if (value.type === 'file') {
    if (value.endPoint !== 'delivered' || !Array.isArray(value.params) || !value.params.every(isPart)) return null;
    return { endPoint: 'delivered', type: 'file', params: value.params.map((p) => ('file' in p ? { name: p.name, file: { ...p.file } } : { ...p })) };
  }
  if (value.type !== undefined || !isRecord(value.params) || !Object.values(value.params).every(isPlain)) return null;
  return { endPoint: value.endPoint, params: { ...value.params } };
}

/** A stored action, or null when any field is missing or of the wrong kind. */
export function readAction(value: unknown): OutboxAction | null {
  if (!isRecord(value)) return null;
  const { id, driverId, deliveryKey, deliveryNumber, kind, files, bytes, createdAt, attempts } = value;
  const request = readRequest(value.request);
  if (
    typeof id !== 'string' || !id ||
    typeof driverId !== 'string' || !driverId ||
    typeof deliveryKey !== 'string' || !deliveryKey ||
    typeof deliveryNumber !== 'string' ||
    !isKind(kind) || !request || request.endPoint !== kind ||
    !Array.isArray(files) || !files.every((f) => typeof f === 'string') ||
    typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0 ||
    typeof createdAt !== 'number' || !Number.isFinite(createdAt) ||
    typeof attempts !== 'number' || !Number.isInteger(attempts) || attempts < 0 ||
    (value.refused !== undefined && typeof value.refused !== 'string')
  ) {
    return null;
  }
  const action: OutboxAction = { id, driverId, deliveryKey, deliveryNumber, kind, request, files: [...files], bytes, createdAt, attempts };
  if (typeof value.refused === 'string') action.refused = value.refused;
  return action;
}

/** The file parts of a request. */
export const fileParts = (request: OutboxRequest): Extract<MultipartPart, { file: unknown }>[] =>
  'type' in request ? request.params.filter((p): p is Extract<MultipartPart, { file: unknown }> => 'file' in p) : [];

/** The request with each file part's address replaced. */
export function withFileUris(request: OutboxRequest, uriOf: (uri: string) => string): OutboxRequest {
  if (!('type' in request)) return request;
  return { ...request, params: request.params.map((p) => ('file' in p ? { name: p.name, file: { ...p.file, uri: uriOf(p.file.uri) } } : p)) };
}
