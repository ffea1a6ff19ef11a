/*
 * Checks how the session view, the token and the theme are kept in a pair of stores, one for the
 * device and one for the window. Each case installs memory stores first, because the functions
 * under test look up the current pair on every call. It then compares the returned view or what
 * the stores hold; where a whole dump is compared, a leftover key fails as much as a missing one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lockApp, readTheme, resetSession, selectRole, setSessionStores, startSession, storeTheme, storeToken } from "./device-session";
import { installMemoryStores } from "./test-stores";

// The installed pair sits in a module variable and would carry over into the next case; undefined
// brings back the platform's own storage.
afterEach(() => setSessionStores(undefined));

describe("start", () => {
  // After the name come the device store, the window store and the expected view. Flag and role
  // are looked up separately: in the first row "true" comes from the device but "demo" from the
  // window, and demo does not unlock, so the view is locked and reads as worker.
  it.each([
    ["window demo over device owner", { kvr_app_unlocked: "true", tarven_user_role: "owner" }, { tarven_user_role: "demo" }, false, "worker"],
    ["unlocked without a role", { kvr_app_unlocked: "true" }, {}, false, "worker"],
    ["unlocked with an unknown role", { kvr_app_unlocked: "true", tarven_user_role: "admin" }, {}, false, "worker"],
    ["device worker, empty window", { kvr_app_unlocked: "true", tarven_user_role: "worker" }, {}, true, "worker"],
    ["device owner, empty texts in the window", { kvr_app_unlocked: "true", tarven_user_role: "owner" }, { kvr_app_unlocked: "", tarven_user_role: "" }, true, "owner"],
    ["window owner over device worker", { kvr_app_unlocked: "true", tarven_user_role: "worker" }, { kvr_app_unlocked: "true", tarven_user_role: "owner" }, true, "owner"],
    ["role without the unlocked flag", { tarven_user_role: "owner" }, {}, false, "owner"],
    ["nothing stored", {}, {}, false, "worker"],
  ])("%s", (_name, device, window, isUnlocked, userRole) => {
    installMemoryStores(device, window);
    expect(startSession()).toEqual({ isUnlocked, userRole });
  });
});

describe("selectRole", () => {
  it.each([
    ["owner", { kvr_app_unlocked: "true", tarven_user_role: "owner", kvr_is_admin: "true", kvr_auth_token: "t1" }],
    ["worker", { kvr_app_unlocked: "true", tarven_user_role: "worker", kvr_auth_token: "t1" }],
    ["demo", { kvr_app_unlocked: "true", tarven_user_role: "demo", kvr_auth_token: "t1" }],
  ] as const)("%s writes both stores and keeps the token", (role, expected) => {
    // Both stores begin with the admin marker, so the worker and demo rows prove that selectRole
    // removes it.
    const stores = installMemoryStores({ kvr_is_admin: "true", kvr_auth_token: "t1" }, { kvr_is_admin: "true", kvr_auth_token: "t1" });
    expect(selectRole(role)).toEqual({ isUnlocked: true, userRole: role });
    expect(stores.device.dump()).toEqual(expected);
    expect(stores.window.dump()).toEqual(expected);
  });

  // selectRole returns an unlocked view even for demo, but startSession accepts only owner and
  // worker beside the stored "true" flag.
  it("demo starts locked next time", () => {
    installMemoryStores();
    selectRole("demo");
    expect(startSession().isUnlocked).toBe(false);
  });
});

describe("lockApp", () => {
  const unlockedOwner = { kvr_app_unlocked: "true", tarven_user_role: "owner", kvr_is_admin: "true", kvr_auth_token: "tok" };

  // The window's "demo" keeps it locked: the flag removed there is still found as "true" on the
  // device, but the role is read from the window before the device's "owner".
  it("locks the window, forgets the token and leaves the device's flag and role", () => {
    const stores = installMemoryStores({ ...unlockedOwner, tarven_theme: "dim" }, unlockedOwner);
    expect(lockApp()).toEqual({ isUnlocked: false, userRole: "demo" });
    expect(stores.device.dump()).toEqual({ kvr_app_unlocked: "true", tarven_user_role: "owner", tarven_theme: "dim" });
    expect(stores.window.dump()).toEqual({ tarven_user_role: "demo" });
    expect(startSession().isUnlocked).toBe(false);
  });

  it("a new window afterwards starts unlocked from the device, with no token", () => {
    const stores = installMemoryStores(unlockedOwner, unlockedOwner);
    lockApp();
    // The inner installMemoryStores call runs before setSessionStores, so the old device store
    // paired with an empty window is what stays in force.
    setSessionStores({ device: stores.device, window: installMemoryStores().window });
    expect(startSession()).toEqual({ isUnlocked: true, userRole: "owner" });
    expect(stores.device.getItem("kvr_auth_token")).toBeNull();
  });
});

it("resetSession forgets token, admin marker and this window's mode", () => {
  const worker = { kvr_app_unlocked: "true", tarven_user_role: "worker", kvr_auth_token: "tok" };
  const stores = installMemoryStores({ ...worker, kvr_is_admin: "true" }, { ...worker, kvr_is_admin: "true" });
  expect(resetSession()).toEqual({ isUnlocked: false, userRole: "demo" });
  expect(stores.device.dump()).toEqual({ kvr_app_unlocked: "true", tarven_user_role: "worker" });
  expect(stores.window.dump()).toEqual({});
});

it("storeToken writes both stores", () => {
  const stores = installMemoryStores({ kvr_auth_token: "old" }, {});
  storeToken("new");
  expect(stores.device.getItem("kvr_auth_token")).toBe("new");
  expect(stores.window.getItem("kvr_auth_token")).toBe("new");
});

describe("theme", () => {
  it.each([
    ["cyber", "skyblue"],
    ["softslate", "skyblue"],
    [undefined, "skyblue"],
    ["dim", "dim"],
    ["light", "light"],
  ])("stored %s reads as %s", (stored, expected) => {
    installMemoryStores(stored === undefined ? {} : { tarven_theme: stored });
    expect(readTheme()).toBe(expected);
  });

  // storeTheme keeps "cyber" as given; only readTheme turns it into skyblue.
  it("is read from and written to device storage only", () => {
    const stores = installMemoryStores({ tarven_theme: "dim" }, { tarven_theme: "light" });
    expect(readTheme()).toBe("dim");
    storeTheme("cyber");
    expect(stores.device.dump()).toEqual({ tarven_theme: "cyber" });
    expect(stores.window.dump()).toEqual({ tarven_theme: "light" });
  });
});
