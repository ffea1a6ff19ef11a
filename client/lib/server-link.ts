import { readKey, TOKEN_KEY } from "./device-session";
import type { Fetch } from "./phone-reroute";

/**
 * The one request function of the client: every API call goes through it. It adds the
 * session token when one is stored and sends bodies as JSON.
 */
let transport: Fetch = (input, init) => fetch(input, init);
/** Where an API path is reached by what the request function does not send (the live stream). */
let addressOf = (apiPath: string): string => apiPath;

/** Replaces what sends the requests (the phone app's reroute); done once, before the client starts. */
export function setTransport(next: Fetch): void {
  transport = next;
}

/** Replaces where API paths are reached outside the request function; done with `setTransport`. */
export function setApiAddress(next: (apiPath: string) => string): void {
  addressOf = next;
}

/** The address of an API path for the live stream, which the browser opens itself. */
export function apiAddress(apiPath: string): string {
  return addressOf(apiPath);
}

export function currentTransport(): Fetch {
  return transport;
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON with its content type. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Leaves the stored token out (the passcode checks carry none). */
  withoutToken?: boolean;
  signal?: AbortSignal;
  cache?: RequestCache;
}

export function apiRequest(path: string, options: RequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  const token = options.withoutToken ? undefined : readKey(TOKEN_KEY);
  if (token) headers["x-auth-token"] = token;
  const init: RequestInit = { method: options.method ?? "GET", headers, signal: options.signal };
  if (options.cache) init.cache = options.cache;
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(options.body);
  }
  return transport(path, init);
}
