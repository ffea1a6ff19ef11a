import type { Job, WorkshopData } from "../records/types.js";
import { jobNotFound } from "./errors.js";

/** The stored job of an id (the first, should a restored list hold the id twice), or a 404 refusal. */
export function storedJob(data: WorkshopData, id: string): Job {
  const job = data.jobs.find((candidate) => candidate?.id === id);
  if (!job) throw jobNotFound();
  return job;
}
