import { globalText } from '@/app_localizations';
import { config } from '@/config';
import { platform } from '@/platform';
import { IS_LOGGED_IN, TOKEN } from '@/platform/preference_keys';
import { parseHtmlString } from '@/utils/common';

export const HttpMethod = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
} as const;
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

/** "HttpMethod.GET" and so on, as the method is named in debug lines. */
export function httpMethodName(method: HttpMethod): string {
  return `HttpMethod.${method}`;
}

/** The backend answered 401. Shown as "FormatException: Token Expired". */
export class TokenException extends Error {
  override readonly message = 'Token Expired';

  constructor() {
    super('Token Expired');
    this.name = 'TokenException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Thrown as plain text, like the server's own messages. */
export const errorNoInternet = 'Your internet is not working';
export const errorGeneric = 'Something Went Wrong';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The backend could not be reached, or its reply broke off: the browser's own error ("Failed to
 * fetch", "Load failed", "NetworkError…") is kept as the cause and the reader is told in the
 * app's language, as when no network is connected.
 */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(globalText('error_network_no_internet'), { cause });
    this.name = 'NetworkFailure';
  }
}

/** `fetch`, and reading a reply's bytes, with their transport failures as `NetworkFailure`. */
export async function sendRequest(url: URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new NetworkFailure(e);
  }
}

async function bytesOf(response: Response): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch (e) {
    throw new NetworkFailure(e);
  }
}

/** The text a toast shows for a failure of a request or of decoding its reply. */
export function errorText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof TokenException) return failure.toString();
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** True only on mobile data or Wi-Fi. */
export async function hasNetworkConnection(): Promise<boolean> {
  const type = await platform().connectivity.connectionType();
  return type === 'wifi' || type === 'cellular';
}

/** A full URL ("http…" or "https…") is used as it is; anything else is a path under the base URL. */
export function buildBaseUrl(endPoint: string): URL {
  return new URL(endPoint.startsWith('http') ? endPoint : `${config.baseUrl}${endPoint}`);
}

function hasBackendOrigin(target: URL | string): boolean {
  return new URL(target).origin === new URL(config.baseUrl).origin;
}

/**
 * The common headers, in their order. The bearer token goes only to the backend's own origin,
 * so a full URL on another host never receives it.
 */
export function buildHeaderTokens(target: URL | string = config.baseUrl): Record<string, string> {
  const prefs = platform().preferences;
  const headers: Record<string, string> = {
    'content-type': JSON_CONTENT_TYPE,
    'cache-control': 'no-cache',
    accept: JSON_CONTENT_TYPE,
  };
  if (prefs.getBool(IS_LOGGED_IN) && hasBackendOrigin(target)) {
    headers.authorization = `Bearer ${prefs.getString(TOKEN)}`;
  }
  return headers;
}

/** Sends one request and returns the reply whatever its status. */
export async function buildHttpResponse(
  endPoint: string,
  method: HttpMethod = HttpMethod.GET,
  request?: object | null,
): Promise<Response> {
  if (!(await hasNetworkConnection())) throw errorNoInternet;
  const url = buildBaseUrl(endPoint);
  const init: RequestInit = { method, headers: buildHeaderTokens(url) };
  if (method === HttpMethod.POST || method === HttpMethod.PUT) {
    init.body = JSON.stringify(request ?? null);
  }
  console.debug(`${httpMethodName(method)} ${url.href}`);
  return sendRequest(url, init);
}

/**
 * JSON requires UTF-8 unless the reply says otherwise, so a missing or unknown charset reads as
 * UTF-8 and a named one is honoured.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (label) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label; fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** The reply's JSON on 200 to 206; otherwise the failure the screens show. */
export async function handleResponse(response: Response): Promise<unknown> {
  if (!(await hasNetworkConnection())) throw errorNoInternet;
  if (response.status === 401) throw new TokenException();
  const text = decodeBody(await bytesOf(response), response.headers.get('content-type'));
  if (response.status >= 200 && response.status <= 206) return JSON.parse(text);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw errorGeneric;
  }
  throw serverMessage(body);
}

function serverMessage(body: unknown): string {
  const message =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).message
      : undefined;
  if (message === undefined || message === null || message === 'null') return '';
  return parseHtmlString(typeof message === 'string' ? message : JSON.stringify(message));
}
