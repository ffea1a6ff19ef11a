import type { Customer, Job, ShopSettings } from "../../../domain/types";

export interface BackupFile {
  fileName: string;
  /** JSON indented by two spaces. */
  text: string;
}

/**
 * The client's whole copy as a version "2.0" backup file. The passcode members are left out
 * (the server never sends their values anyway), so restoring the file keeps the server's codes.
 */
export function buildBackupFile(
  jobs: readonly Job[],
  customers: Readonly<Record<string, Customer>>,
  settings: ShopSettings,
  now: Date,
): BackupFile {
  const { adminCode: _adminCode, workerCode: _workerCode, ...withoutCodes } = settings;
  const exportedAt = now.toISOString();
  const backup = {
    version: "2.0",
    exportedAt,
    shopName: settings.shopName ?? "",
    settings: withoutCodes,
    jobs,
    customers,
  };
  return { fileName: `tarven_plasma_tv_backup_${exportedAt.slice(0, 10)}.json`, text: JSON.stringify(backup, null, 2) };
}
