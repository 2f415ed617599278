/** How a job is named to the technician (tracking, arrival, job alerts): its number, or its id when the number is blank. */
export function jobName(job: { readonly jobId: string; readonly jobNumber: string | null }): string {
  return job.jobNumber !== null && job.jobNumber.trim() !== '' ? job.jobNumber : job.jobId;
}
