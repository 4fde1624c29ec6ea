import { AxiosError } from 'axios';
import { HttpError, type HttpErrorKind } from '../utils/httpError';

/** Codes the inactivity limits give their own failures (see `inactivityAdapter.ts`). */
export const CONNECT_TIMEOUT_CODE = 'ERR_ZORVEL_CONNECT_TIMEOUT';
export const RECEIVE_TIMEOUT_CODE = 'ERR_ZORVEL_RECEIVE_TIMEOUT';

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/**
 * The client's failure as an `HttpError`: an answer outside 2xx keeps its status and decoded
 * body, a transport failure its kind. Anything that is not a failure of the transport (already
 * an `HttpError`, or some other error) is given back unchanged.
 */
export function toHttpError(error: unknown): unknown {
  if (error instanceof HttpError || !(error instanceof AxiosError)) return error;
  const method = error.config?.method ?? 'GET';
  const path = error.config?.url ?? '';
  const response = error.response;
  if (response) {
    return new HttpError({
      kind: 'badResponse',
      method,
      path,
      status: response.status,
      data: response.data === '' || response.data === undefined ? null : response.data,
      cause: error,
    });
  }
  return new HttpError({ kind: kindOf(error), method, path, cause: error });
}

function kindOf(error: AxiosError): HttpErrorKind {
  const code = error.code ?? '';
  if (code === CONNECT_TIMEOUT_CODE) return 'connectTimeout';
  if (code === RECEIVE_TIMEOUT_CODE) return 'receiveTimeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}
