// The demo jobs around Davao City (7.07 N, 125.61 E): the demo technician's jobs in every status and
// type, an open pool with claimable, approval-needing and already-taken jobs, and colleagues' work.
// Ids are stable so tests and scenarios can name them; times are relative to the moment of seeding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { photosDir } from './jobs-photos.ts';
import type { JobsStore, NewJob } from './jobs-store.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A 1×1 PNG: enough for a photo tile to load. */
const SEED_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgmPwfAAHHAXZXtNZiAAAAAElFTkSuQmCC',
  'base64',
);

const INSTALL_SOP = [
  { label: 'Confirm customer identity and service plan', required: true, onsite: false },
  { label: 'Survey site and confirm line of sight', required: true, onsite: true },
  { label: 'Mount and align the antenna', required: true, onsite: true },
  { label: 'Run and secure the cable', required: true, onsite: true },
  { label: 'Test connection speed with the customer', required: true, onsite: false },
  { label: 'Explain router settings to the customer', required: false, onsite: false },
];

const REPAIR_SOP = [
  { label: 'Review the reported issue with the customer', required: true, onsite: false },
  { label: 'Inspect connectors and cable run', required: true, onsite: true },
  { label: 'Replace faulty equipment if needed', required: false, onsite: true },
  { label: 'Verify signal level after the fix', required: true, onsite: true },
];

/** The status path each seeded job walked; the timeline repeats it. */
const PATH_TO: Record<string, readonly string[]> = {
  pending: [],
  assigned: ['assigned'],
  accepted: ['assigned', 'accepted'],
  en_route: ['assigned', 'accepted', 'en_route'],
  in_progress: ['assigned', 'accepted', 'en_route', 'in_progress'],
  completed: ['assigned', 'accepted', 'en_route', 'in_progress', 'completed'],
  verified: ['assigned', 'accepted', 'en_route', 'in_progress', 'completed', 'verified'],
  cancelled: ['assigned', 'accepted', 'cancelled'],
};

interface SeedJob {
  readonly job: NewJob;
  /** How long ago the job reached its current status. */
  readonly minutesAgo: number;
  /** Number of checklist items already ticked, from the top. */
  readonly ticked?: number;
  readonly photos?: readonly string[];
  readonly application?: boolean;
}

const STATUS_NOTES: Record<string, string> = {
  assigned: 'Assigned by dispatch',
  accepted: 'Accepted by technician',
  en_route: 'Technician on the way',
  in_progress: 'Work started on site',
  completed: 'Work completed',
  verified: 'Verified by coordinator',
  cancelled: 'Customer not available',
};

function job(id: string, title: string, status: string, fields: Partial<NewJob>): NewJob {
  return { id, job_number: id, title, status, municipality: 'Davao City', ...fields };
}

const DEMO = 'tech-demo';

const SEED: readonly SeedJob[] = [
  {
    job: job('J-1001', 'Fiber installation — Reyes residence', 'assigned', {
      job_type: 'install',
      priority: 'high',
      technician_id: DEMO,
      client_name: 'Maria Reyes',
      customer_phone: '+63 917 123 4501',
      client_address: '12 Mabini St',
      barangay: 'Poblacion',
      latitude: 7.0731,
      longitude: 125.6128,
      description: 'New 50 Mbps fiber line; customer prefers the router in the living room.',
      ai_priority_rank: 1,
    }),
    minutesAgo: 20,
  },
  {
    job: job('J-1002', 'No internet — Santos bakery', 'accepted', {
      job_type: 'client_repair',
      priority: 'urgent',
      technician_id: DEMO,
      client_name: 'Santos Bakery',
      customer_phone: '+63 917 123 4502',
      client_address: '88 Quirino Ave',
      barangay: 'Bajada',
      latitude: 7.0842,
      longitude: 125.6105,
      description: 'Connection down since this morning; the POS terminal needs it.',
      ai_priority_rank: 2,
    }),
    minutesAgo: 40,
  },
  {
    job: job('J-1003', 'New subscriber installation — Lim family', 'en_route', {
      job_type: 'installation',
      priority: 'normal',
      technician_id: DEMO,
      client_name: 'Roberto Lim',
      customer_phone: '+63 917 123 4503',
      client_address: '5 Bonifacio Rd',
      barangay: 'Buhangin',
      latitude: 7.0951,
      longitude: 125.6177,
    }),
    minutesAgo: 50,
    application: true,
  },
  {
    job: job('J-1004', 'Wireless installation — Cruz store', 'in_progress', {
      job_type: 'install',
      priority: 'normal',
      technician_id: DEMO,
      client_name: 'Cruz Sari-Sari Store',
      customer_phone: '+63 917 123 4504',
      client_address: '23 Rizal St',
      barangay: 'Talomo',
      latitude: 7.0562,
      longitude: 125.5971,
    }),
    minutesAgo: 25,
    ticked: 2,
    photos: ['router', 'cable_run'],
  },
  {
    job: job('J-1005', 'Slow connection — Garcia home office', 'completed', {
      job_type: 'client_repair',
      priority: 'low',
      technician_id: DEMO,
      client_name: 'Ana Garcia',
      client_address: '7 Roxas Ave',
      barangay: 'Matina',
      latitude: 7.0643,
      longitude: 125.6021,
      notes: 'Replaced the corroded connector; speed back to plan.',
      customer_accepted: 1,
      signal_level_dbm: -61,
    }),
    minutesAgo: 26 * 60,
    ticked: 4,
    photos: ['router', 'cable_run', 'label'],
  },
  {
    job: job('J-1006', 'Fiber installation — Tan clinic', 'verified', {
      job_type: 'installation',
      priority: 'high',
      technician_id: DEMO,
      client_name: 'Dr. Tan Clinic',
      // The clinic's landline: it takes calls, not texts.
      customer_phone: '(082) 221 4567',
      client_address: '40 J.P. Laurel Ave',
      barangay: 'Lanang',
      latitude: 7.1003,
      longitude: 125.6314,
      notes: 'Installed and tested; clinic staff briefed.',
      customer_accepted: 1,
    }),
    minutesAgo: 3 * 24 * 60,
    ticked: 6,
    photos: ['router', 'cable_run', 'label'],
    application: true,
  },
  {
    job: job('J-1007', 'Antenna installation — Villanueva', 'cancelled', {
      job_type: 'install',
      priority: 'normal',
      technician_id: DEMO,
      client_name: 'Jose Villanueva',
      client_address: '3 Magsaysay Ave',
      barangay: 'Agdao',
      latitude: 7.0805,
      longitude: 125.6232,
      cancel_reason: 'Customer not available',
    }),
    minutesAgo: 2 * 24 * 60,
  },
  {
    job: job('J-2001', 'Open installation — Dela Cruz', 'pending', {
      job_type: 'install',
      priority: 'normal',
      client_name: 'Luz Dela Cruz',
      client_address: '15 Ponciano St',
      barangay: 'Poblacion',
      latitude: 7.0712,
      longitude: 125.6089,
      ai_priority_rank: 1,
    }),
    minutesAgo: 90,
  },
  {
    job: job('J-2002', 'Business line repair — Mindanao Hardware', 'pending', {
      job_type: 'client_repair',
      priority: 'high',
      requires_approval: 1,
      client_name: 'Mindanao Hardware',
      client_address: '101 C.M. Recto St',
      barangay: 'Poblacion',
      latitude: 7.0689,
      longitude: 125.6143,
      description: 'Business account: a coordinator approves who takes it.',
      ai_priority_rank: 2,
    }),
    minutesAgo: 60,
  },
  {
    job: job('J-2003', 'Router swap — Navarro', 'pending', {
      job_type: 'client_repair',
      priority: 'normal',
      // Held by a colleague but still listed in the pool: claiming it meets the conflict.
      technician_id: 'tech-ana',
      client_name: 'Pedro Navarro',
      client_address: '9 Legaspi St',
      barangay: 'Bajada',
      latitude: 7.0867,
      longitude: 125.6071,
      ai_priority_rank: 3,
    }),
    minutesAgo: 30,
  },
  {
    job: job('J-2004', 'Site survey — Cabantian subdivision', 'pending', {
      priority: 'low',
      client_address: 'Cabantian Subdivision Phase 2',
      barangay: 'Buhangin',
      latitude: 7.1102,
      longitude: 125.6265,
      ai_priority_rank: 4,
    }),
    minutesAgo: 120,
  },
  {
    job: job('J-2005', 'Installation for a new estate — Catalunan', 'pending', {
      job_type: 'installation',
      priority: 'urgent',
      requires_approval: 1,
      client_address: 'Catalunan Grande',
      barangay: 'Talomo',
      latitude: 7.0501,
      longitude: 125.5902,
      ai_priority_rank: 5,
    }),
    minutesAgo: 15,
    application: true,
  },
  {
    job: job('J-3001', 'Fiber installation — Aquino', 'in_progress', {
      job_type: 'install',
      technician_id: 'tech-ana',
      client_address: '2 Ilustre St',
      latitude: 7.0701,
      longitude: 125.6155,
    }),
    minutesAgo: 35,
  },
  {
    job: job('J-3002', 'Signal drop — Ramos', 'assigned', {
      job_type: 'client_repair',
      technician_id: 'tech-ben',
      client_address: '61 San Pedro St',
      latitude: 7.0668,
      longitude: 125.6099,
    }),
    minutesAgo: 10,
  },
];

function sopOf(jobType: string | null | undefined): typeof INSTALL_SOP {
  return jobType === 'client_repair' ? REPAIR_SOP : INSTALL_SOP;
}

export function seedJobs(store: JobsStore, dataDir: string): void {
  const now = Date.now();
  const iso = (msAgo: number): string => new Date(now - msAgo).toISOString();
  mkdirSync(photosDir(dataDir), { recursive: true });

  for (const { job: fields, minutesAgo, ticked = 0, photos = [], application } of SEED) {
    const path = PATH_TO[fields.status] ?? [];
    const reachedMs = minutesAgo * MINUTE;
    const startedMs = reachedMs + path.length * 15 * MINUTE;
    const stepAgo = (step: number): number => reachedMs + (path.length - 1 - step) * 15 * MINUTE;
    const completedStep = path.indexOf('completed');
    store.insertJob({
      ...fields,
      completed_at: completedStep >= 0 ? iso(stepAgo(completedStep)) : null,
      created_at: iso(startedMs + HOUR),
      updated_at: iso(reachedMs),
      scheduled_at: iso(startedMs - 2 * HOUR),
    });
    path.forEach((status, step) => {
      const by =
        status === 'verified' ? 'Coordinator' : status === 'assigned' ? 'Dispatch' : 'Demo Technician';
      const note = status === 'cancelled' ? (fields.cancel_reason ?? null) : (STATUS_NOTES[status] ?? null);
      store.addTimeline(fields.id, status, note, by, iso(stepAgo(step)));
    });
    sopOf(fields.job_type).forEach((item, index) => {
      const checked = index < ticked;
      store.insertChecklistItem({
        id: `${fields.id}-${index + 1}`,
        job_id: fields.id,
        position: index + 1,
        label: item.label,
        is_required: item.required ? 1 : 0,
        require_onsite: item.onsite ? 1 : 0,
        is_checked: checked ? 1 : 0,
        checked_at: checked ? iso(reachedMs) : null,
        checked_by: checked ? 'Demo Technician' : null,
      });
    });
    photos.forEach((photoType, index) => {
      const id = `${fields.id}-P${index + 1}`;
      writeFileSync(join(photosDir(dataDir), `${id}.png`), SEED_PHOTO);
      store.insertPhoto(
        {
          id,
          job_id: fields.id,
          photo_type: photoType,
          caption: `${photoType.replace('_', ' ')} at ${fields.client_address ?? 'the site'}`,
          file_name: `${id}.png`,
          content_type: 'image/png',
          uploaded_at: iso(reachedMs + (photos.length - index) * MINUTE),
        },
        'Demo Technician',
      );
    });
    if (application) {
      store.insertApplication({
        job_id: fields.id,
        reference_id: `APP-${fields.id.slice(2)}`,
        plan_id: 'FIBER-50',
        plan_name: 'Fiber 50',
        plan_speed: '50 Mbps',
        plan_price: 1499,
        app_status: fields.status === 'verified' ? 'installed' : 'approved',
        preferred_schedule: 'Weekday mornings',
        applied_at: iso(startedMs + 5 * 24 * HOUR),
      });
    }
  }
}
