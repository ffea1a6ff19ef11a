import type { Job, ShopSettings } from "../../../domain/types";
import { Dialog } from "../../ui/Dialog";
import { JobCard } from "./JobCard";
import type { JobCardCallbacks } from "./JobList";

export interface JobDialogProps {
  job: Job;
  settings: ShopSettings;
  isAdmin: boolean;
  userRole: string;
  card: JobCardCallbacks;
  onClose(): void;
}

/** One job's card on its own, over the view it was opened from, with everything the card offers in the list. */
export function JobDialog({ job, settings, isAdmin, userRole, card, onClose }: JobDialogProps) {
  return (
    <Dialog title={`Job ${job.id}`} onClose={onClose}>
      <JobCard job={job} settings={settings} isAdmin={isAdmin} userRole={userRole} {...card} />
    </Dialog>
  );
}
