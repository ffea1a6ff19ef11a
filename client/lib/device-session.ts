/**
 * What the device remembers of its session: the token the server issued and the mode the
 * client is in. Window session storage is read first, device storage second, so a window
 * that locked itself stays locked even while another window's unlocked state is stored.
 */
export const TOKEN_KEY = "kvr_auth_token";
export const UNLOCKED_KEY = "kvr_app_unlocked";
export const ROLE_KEY = "tarven_user_role";
export const ADMIN_KEY = "kvr_is_admin";
export const THEME_KEY = "tarven_theme";

export type UserRole = "owner" | "worker" | "demo";

export interface SessionView {
  isUnlocked: boolean;
  userRole: UserRole;
}

export interface SessionStores {
  device: Storage;
  window: Storage;
}

let stores: SessionStores | undefined;

/** The platform's stores; replaceable for tests. */
export function setSessionStores(next: SessionStores | undefined): void {
  stores = next;
}

function currentStores(): SessionStores {
  return stores ?? { device: globalThis.localStorage, window: globalThis.sessionStorage };
}

function safeGet(store: Storage, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function safeSet(store: Storage, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch {
    // A full or refused store leaves the key as it was; the session still works in memory.
  }
}

function safeRemove(store: Storage, key: string): void {
  try {
    store.removeItem(key);
  } catch {
    // As above.
  }
}

/** Reads a key: window session storage first; when it holds no value there, device storage. */
export function readKey(key: string): string | undefined {
  const { device, window } = currentStores();
  const fromWindow = safeGet(window, key);
  if (fromWindow !== null && fromWindow !== "") return fromWindow;
  const fromDevice = safeGet(device, key);
  if (fromDevice !== null && fromDevice !== "") return fromDevice;
  return undefined;
}

function writeBoth(key: string, value: string): void {
  const { device, window } = currentStores();
  safeSet(window, key, value);
  safeSet(device, key, value);
}

function removeBoth(key: string): void {
  const { device, window } = currentStores();
  safeRemove(window, key);
  safeRemove(device, key);
}

/** The session view the client starts with. */
export function startSession(): SessionView {
  const role = readKey(ROLE_KEY);
  const unlockedRole = role === "owner" || role === "worker";
  return {
    isUnlocked: readKey(UNLOCKED_KEY) === "true" && unlockedRole,
    userRole: unlockedRole ? role : "worker",
  };
}

/** Unlocks the client in a role (demo locks it). The stored token is not touched. */
export function selectRole(role: UserRole): SessionView {
  writeBoth(UNLOCKED_KEY, "true");
  writeBoth(ROLE_KEY, role);
  if (role === "owner") writeBoth(ADMIN_KEY, "true");
  else removeBoth(ADMIN_KEY);
  return { isUnlocked: true, userRole: role };
}

/** Locks this window and forgets the token; device storage keeps the unlocked flag and role. */
export function lockApp(): SessionView {
  const { window } = currentStores();
  safeRemove(window, UNLOCKED_KEY);
  removeBoth(ADMIN_KEY);
  removeBoth(TOKEN_KEY);
  safeSet(window, ROLE_KEY, "demo");
  return { isUnlocked: false, userRole: "demo" };
}

/** The server no longer knows the token (a 401 on the data load). */
export function resetSession(): SessionView {
  const { window } = currentStores();
  removeBoth(TOKEN_KEY);
  safeRemove(window, UNLOCKED_KEY);
  safeRemove(window, ROLE_KEY);
  removeBoth(ADMIN_KEY);
  return { isUnlocked: false, userRole: "demo" };
}

/** Keeps the token of an accepted passcode in both stores. */
export function storeToken(token: string): void {
  writeBoth(TOKEN_KEY, token);
}

export const THEMES = ["skyblue", "softslate", "light", "dim", "cyber"] as const;
export type Theme = (typeof THEMES)[number];

/** The stored theme; a missing value, "cyber" and "softslate" all start as skyblue. */
export function readTheme(): Theme {
  const stored = safeGet(currentStores().device, THEME_KEY);
  if (stored === null || stored === "" || stored === "cyber" || stored === "softslate") return "skyblue";
  return stored as Theme;
}

export function storeTheme(theme: Theme): void {
  safeSet(currentStores().device, THEME_KEY, theme);
}
