import { expect, it, vi } from "vitest";
import type { Fetch } from "./lib/phone-reroute";

it.each([true, false])("the client's start installs the reroute only when the native test says %s", async (isNative) => {
  vi.resetModules();
  vi.doMock("@capacitor/core", async (importOriginal) => {
    const actual = await importOriginal<typeof import("@capacitor/core")>();
    return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => isNative } };
  });
  const render = vi.fn();
  vi.doMock("react-dom/client", () => ({ createRoot: () => ({ render }) }));
  document.body.innerHTML = '<div id="root"></div>';
  try {
    const link = await import("./lib/server-link");
    const sent: string[] = [];
    const fake: Fetch = async (input) => {
      sent.push(String(input));
      return new Response("{}", { status: 200 });
    };
    link.setTransport(fake);
    await import("./main");
    await link.apiRequest("/api/data");
    const { CLIENT_CONFIG } = await import("./lib/config");
    expect(sent[0]).toBe(isNative ? `${CLIENT_CONFIG.relayBaseUrl}/api/data?shop=${CLIENT_CONFIG.relayShopId}` : "/api/data");
    expect(render).toHaveBeenCalledTimes(1);
  } finally {
    vi.doUnmock("@capacitor/core");
    vi.doUnmock("react-dom/client");
    vi.resetModules();
    document.body.innerHTML = "";
  }
});
