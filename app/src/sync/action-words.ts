// What a queued action is, in the technician's words: the Pending changes list and the notice of a
// change the server refused both name it so.
import { statusLabel } from '../jobs/job-status';

/** What a queued action is, in the technician's words. */
export function describeAction(type: string, payload: Readonly<Record<string, unknown>>): string {
  switch (type) {
    case 'statusUpdate':
      return `Status to ${statusLabel(String(payload['status'] ?? ''))}`;
    case 'completeJob':
      return 'Job completed';
    case 'checklistToggle':
      return payload['is_checked'] === false ? 'Checklist item unticked' : 'Checklist item ticked';
    case 'photoUpload':
      return 'Photo upload';
    case 'locationBatch': {
      const points = payload['points'];
      const count = Array.isArray(points) ? points.length : 0;
      return count === 1 ? '1 GPS point' : `${count} GPS points`;
    }
    default:
      return `Unknown change (${type})`;
  }
}
