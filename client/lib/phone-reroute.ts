import { CLIENT_CONFIG } from "./config";
import { currentTransport, setApiAddress, setTransport } from "./server-link";

/**
 * In the installed phone app no workshop server stands behind the pages, so API requests
 * go to the relay, which answers the workshop API for the shop named in the query.
 */
export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The address of a request as text: a text unchanged, an address object as its text, a request as its address. */
export function addressText(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The relay address of an API path, or undefined for anything that is not an "/api/" path. */
export function rerouteAddress(address: string, relayBaseUrl: string, shopId: string): string | undefined {
  if (!address.startsWith("/api/")) return undefined;
  const joiner = address.includes("?") ? "&" : "?";
  return `${relayBaseUrl}${address}${joiner}shop=${shopId}`;
}

/** A request function that sends API paths to the relay, with the request's own method, headers and body. */
export function makeRerouteFetch(next: Fetch, relayBaseUrl: string, shopId: string): Fetch {
  return (input, init) => {
    const rerouted = rerouteAddress(addressText(input), relayBaseUrl, shopId);
    // A request object's address is always absolute, so only path texts are ever rerouted.
    return rerouted === undefined ? next(input, init) : next(rerouted, init);
  };
}

/**
 * Start-up step: inside the installed phone app, every API request of the client goes to the
 * relay from here on, and so does the live stream, so the app hears every change at once
 * rather than only at its 12-second reload; in a browser nothing is replaced. Says whether
 * the reroute was installed.
 */
export function installPhoneReroute(
  isNative: boolean,
  relayBaseUrl: string = CLIENT_CONFIG.relayBaseUrl,
  shopId: string = CLIENT_CONFIG.relayShopId,
): boolean {
  if (!isNative) return false;
  setTransport(makeRerouteFetch(currentTransport(), relayBaseUrl, shopId));
  setApiAddress((apiPath) => rerouteAddress(apiPath, relayBaseUrl, shopId) ?? apiPath);
  return true;
}
