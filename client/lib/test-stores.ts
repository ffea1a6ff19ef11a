import { setSessionStores } from "./device-session";

/** A Storage held in a Map, so a test sees exactly what the client wrote. */
export function memoryStorage(initial: Record<string, string> = {}): Storage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
    dump: () => Object.fromEntries(map),
  };
}

/** Puts fresh device and window stores in place of the platform's and gives them back. */
export function installMemoryStores(device: Record<string, string> = {}, window: Record<string, string> = {}) {
  const stores = { device: memoryStorage(device), window: memoryStorage(window) };
  setSessionStores(stores);
  return stores;
}
