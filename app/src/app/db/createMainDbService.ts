// The service client over the HTTP port. One POST per operation; every outcome that is not a
// JSON object (transport failure, time-out, HTTP error status, any other body) becomes a reply
// without OutputState, so callers handle it like a code they do not name.

import type { HttpPort, HttpResult } from '../../platform/ports';
import type { ServiceReply } from '../types';
import type { MainDbService } from './mainDbService';
import type { ServiceOperation, UrlService } from '../urlService';

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * The slowest uplink an upload is still given time for (256 kbit/s, a crowded exhibition hall).
 * A catalogue may be many MiB: cut off after the plain time-out it would be reported as failed
 * while the service goes on to save it, and a first save retried after that finds its own
 * mobile number already registered.
 */
export const UPLOAD_BYTES_PER_SECOND = 32 * 1024;

export function uploadTimeoutMs(timeoutMs: number, files: ReadonlyArray<{ blob: Blob }>): number {
  const bytes = files.reduce((n, f) => n + f.blob.size, 0);
  return timeoutMs + Math.ceil((bytes * 1000) / UPLOAD_BYTES_PER_SECOND);
}

/** The reply envelope out of an HTTP outcome. */
export function toReply(result: HttpResult): ServiceReply {
  if (!result.ok) return {};
  const body = result.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const reply = { ...(body as Record<string, unknown>) } as ServiceReply;
  // A code that is no integer names nothing (and "0" must not pass for 0 in a lookup by code).
  if (!Number.isInteger(reply.OutputState)) delete reply.OutputState;
  return reply;
}

export function createMainDbService(http: HttpPort, urls: UrlService, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): MainDbService {
  const post = (op: ServiceOperation, body: unknown): Promise<ServiceReply> =>
    http.postJson(urls.urls[op], body, timeoutMs).then(toReply, () => ({}));

  return {
    addUserCartable: (req) => post('addUserCartable', req),
    getUserInfo: (req) => post('getUserInfo', req),
    editUserInfo: (record, files) =>
      http
        .postMultipart(
          urls.urls.editUserInfo,
          [{ name: 'object', value: JSON.stringify(record) }],
          files.map((f) => ({ field: 'files', fileName: f.name, file: f.blob })),
          uploadTimeoutMs(timeoutMs, files),
        )
        .then(toReply, () => ({})),
    getUserPoll: (req) => post('getUserPoll', req),
    editPoll: (req) => post('editPoll', req),
    getKartablUsers: (req) => post('getKartablUsers', req),
    addUserCartables: (req) => post('addUserCartables', req),
    getKartablGhorfeh: (req) => post('getKartablGhorfeh', req),
    addGhorfehCartables: (req) => post('addGhorfehCartables', req),
    getMultiplePolls: (req) => post('getMultiplePolls', req),
    submitMultiplePolls: (req) => post('submitMultiplePolls', req),
    getGlobalPolls: (req) => post('getGlobalPolls', req),
    submitGlobalPolls: (req) => post('submitGlobalPolls', req),
    getScores: (req) => post('getScores', req),
    addSupportTicket: (req) => post('addSupportTicket', req),
    getAds: () => post('getAds', undefined),
    getTransferCode: (req) => post('getTransferCode', req),
    transferAccount: (req) => post('transferAccount', req),
    deleteAccount: (req) => post('deleteAccount', req),
  };
}
