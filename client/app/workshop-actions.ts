import { normalizePhone } from "../../domain/phone-key";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import type { ApplyOutcome } from "../features/intelligence/apply-outcome";
import type { WhatsAppPreviewRequest } from "../features/whatsapp/WhatsAppPreviewDialog";
import { buildReadyMessage } from "../lib/customer-messages";
import { apiRequest } from "../lib/server-link";
import { NETWORK_FAILURE, refusalText } from "../ui/form-fields";

/** What the actions need from the root. */
export interface ActionContext {
  isAdmin(): boolean;
  jobs(): readonly Job[];
  settings(): ShopSettings;
  /** A silent load; resolves when it has ended. */
  reload(): Promise<void>;
  openWhatsAppPreview(request: WhatsAppPreviewRequest): void;
  openRoleVerification(): void;
  holdJobForEdit(job: Job): void;
  /** Changes one held job at once, before the server answers. */
  patchJob(id: string, changes: Partial<Job>): void;
  alert(text: string): void;
}

const ok = (response: Response) => response.status >= 200 && response.status <= 299;
const jobPath = (id: string) => `/api/jobs/${encodeURIComponent(id)}`;

// The estimate and the final cost are owner fields: the server refuses them from a worker.
const COST_OWNER_ONLY = "🔒 Restricted: Only Owner can adjust repair cost.";
const APPLIED: ApplyOutcome = { applied: true };
/** The owner-only notice has been shown and role verification opened. */
const OWNER_ONLY: ApplyOutcome = { applied: false };
const refused = async (response: Response): Promise<ApplyOutcome> => ({ applied: false, message: await refusalText(response) });

export function createWorkshopActions(context: ActionContext) {
  const requireOwner = (text: string): boolean => {
    if (context.isAdmin()) return true;
    context.alert(text);
    context.openRoleVerification();
    return false;
  };

  return {
    async updateStatus(id: string, status: string): Promise<void> {
      // The job as it stood when the change was asked for.
      const before = context.jobs().find((job) => job.id === id);
      try {
        const response = await apiRequest(`${jobPath(id)}/status`, { method: "PATCH", body: { status } });
        if (!ok(response)) return;
        await context.reload();
        if (status === "ready" && before) {
          const settings = context.settings();
          context.openWhatsAppPreview({
            isOpen: true,
            phone: before.customerPhone,
            message: buildReadyMessage(before, settings, settings.whatsappLanguage || "punjabi"),
            customerName: before.customerName,
            jobId: before.id,
            balanceDue: before.balanceDue,
          });
        }
      } catch (error) {
        console.error("Error updating status:", error);
      }
    },

    async updateRack(id: string, storageRack: string): Promise<void> {
      try {
        const response = await apiRequest(`${jobPath(id)}/rack`, { method: "PATCH", body: { storageRack } });
        if (ok(response)) await context.reload();
      } catch (error) {
        console.error("Error updating rack:", error);
      }
    },

    async deleteJob(id: string): Promise<void> {
      if (!requireOwner("🔒 Restricted: Only Owner can delete job cards.")) return;
      try {
        const response = await apiRequest(jobPath(id), { method: "DELETE" });
        if (ok(response)) {
          await context.reload();
          return;
        }
        const body = (await response.json().catch(() => ({}))) as { error?: unknown };
        context.alert(typeof body.error === "string" && body.error !== "" ? body.error : "Failed to delete job");
      } catch (error) {
        console.error("Error deleting job:", error);
      }
    },

    editJob(job: Job): void {
      if (!requireOwner("🔒 Restricted: Only Owner can edit job cards.")) return;
      context.holdJobForEdit(job);
    },

    /**
     * Shows the new estimate on the card at once and takes it back at once when the server
     * does not accept it. A worker is stopped before anything is sent or shown.
     */
    async applyDiagnosis(id: string, amount: number, partsText: string): Promise<ApplyOutcome> {
      if (!requireOwner(COST_OWNER_ONLY)) return OWNER_ONLY;
      const job = context.jobs().find((candidate) => candidate.id === id);
      const takeBack = () => {
        if (job) context.patchJob(id, { estimatedCost: job.estimatedCost, balanceDue: job.balanceDue, partsDetails: job.partsDetails, updatedAt: job.updatedAt });
      };
      if (job) {
        context.patchJob(id, {
          estimatedCost: amount,
          balanceDue: Math.max(0, amount - (job.advancePaid ?? 0)),
          partsDetails: partsText,
          updatedAt: new Date().toISOString(),
        });
      }
      let response: Response;
      try {
        response = await apiRequest(jobPath(id), { method: "PUT", body: { estimatedCost: amount, partsDetails: partsText } });
      } catch (error) {
        console.error("Error applying AI diagnosis to job:", error);
        takeBack();
        return { applied: false, message: NETWORK_FAILURE };
      }
      if (ok(response)) {
        await context.reload();
        return APPLIED;
      }
      takeBack();
      const outcome = await refused(response);
      await context.reload();
      return outcome;
    },

    /**
     * Sets the final cost, then the estimate, final cost and parts together; only the job id,
     * the estimate and the parts text are used. A network failure reaches the caller, the
     * calculator, which says so.
     */
    async applyCalculation(id: string, recommendedEstimate: number, _partsCost: number, _recommendedAdvance: number, partsDetail: string): Promise<ApplyOutcome> {
      if (!requireOwner(COST_OWNER_ONLY)) return OWNER_ONLY;
      const cost = await apiRequest(`${jobPath(id)}/cost`, { method: "PATCH", body: { finalCost: recommendedEstimate } });
      // The full update would be refused for the same reason (an ended session, a job removed meanwhile).
      const update = ok(cost)
        ? await apiRequest(jobPath(id), {
            method: "PUT",
            body: { estimatedCost: recommendedEstimate, finalCost: recommendedEstimate, partsDetails: partsDetail },
          })
        : cost;
      const outcome = ok(update) ? APPLIED : await refused(update);
      await context.reload();
      return outcome;
    },

    /** Completes on success; any failure rejects, so the admin panel can say so. */
    async saveSettings(settings: ShopSettings): Promise<void> {
      let response: Response;
      try {
        response = await apiRequest("/api/settings", { method: "POST", body: { settings } });
      } catch (error) {
        console.error("Error saving settings:", error);
        throw error;
      }
      if (!ok(response)) throw new Error(`Settings were not saved (status ${response.status})`);
      await context.reload();
    },
  };
}

export type WorkshopActions = ReturnType<typeof createWorkshopActions>;

/** The customer a card's history button shows: the stored summary, or one built from the card's job. */
export function customerForHistory(phone: string, job: Job, customers: Record<string, Customer>): Customer {
  const key = normalizePhone(phone);
  const stored = Object.hasOwn(customers, key) ? customers[key] : undefined;
  if (stored) return stored;
  return {
    phone: key,
    name: job.customerName,
    totalJobs: 1,
    totalSpent: job.advancePaid,
    totalPending: job.balanceDue,
    firstVisit: job.receivedAt,
    lastVisit: job.receivedAt,
    jobIds: [job.id],
  };
}
