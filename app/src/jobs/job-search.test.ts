import { describe, expect, it } from 'vitest';
import { jobFromJson, type Job } from './job';
import { filterJobs, NO_FILTER, statusesOf, typesOf, type JobFilter } from './job-search';

const job = (id: string, fields: Record<string, unknown> = {}): Job =>
  jobFromJson({ id, job_number: id, title: `Job ${id}`, status: 'assigned', ...fields });

const JOBS = [
  job('J-1002', {
    client_name: 'Santos Bakery',
    client_address: '88 Quirino Ave',
    job_type: 'client_repair',
  }),
  job('J-1001', {
    client_name: 'Maria Reyes',
    client_address: '12 Mabini St',
    barangay: 'Poblacion',
    job_type: 'install',
    status: 'en_route',
  }),
  job('J-2004', { client_address: 'Cabantian Subdivision', municipality: 'Davao City', status: 'pending' }),
  job('J-1010', { client_name: 'José Peña', client_address: '4 Rizal St', job_type: 'install' }),
];
const ids = (list: readonly Job[]) => list.map((j) => j.id);
const only = (fields: Partial<JobFilter>) => ids(filterJobs(JOBS, { ...NO_FILTER, ...fields }));

describe('filterJobs', () => {
  it.each([
    ['', ['J-1002', 'J-1001', 'J-2004', 'J-1010']],
    ['10', ['J-1002', 'J-1001', 'J-1010']],
    ['j-1001', ['J-1001']],
    ['reyes', ['J-1001']],
    ['MABINI', ['J-1001']],
    ['poblacion', ['J-1001']],
    ['davao', ['J-2004']],
    // Every word must be found, each anywhere among number, customer and address.
    ['bakery quirino', ['J-1002']],
    ['bakery mabini', []],
    ['pena', ['J-1010']],
    ['  rizal   ', ['J-1010']],
    // The title and the type are not searched: the filters cover the type.
    ['Job', []],
    ['install', []],
  ])('the query %j finds %j, in list order', (query, found) => {
    expect(only({ query })).toEqual(found);
  });

  it('filters by status and by type, an absent type standing for ad hoc, and with the query', () => {
    expect(only({ status: 'en_route' })).toEqual(['J-1001']);
    expect(only({ type: 'install' })).toEqual(['J-1001', 'J-1010']);
    expect(only({ type: 'ad_hoc' })).toEqual(['J-2004']);
    expect(only({ type: 'install', status: 'assigned' })).toEqual(['J-1010']);
    expect(only({ type: 'install', query: 'reyes' })).toEqual(['J-1001']);
  });
});

describe('the filter choices', () => {
  it('lists the statuses present in the order of the steps, unknown ones last', () => {
    const list = [...JOBS, job('J-9', { status: 'on_hold' }), job('J-8', { status: 'cancelled' })];
    expect(statusesOf(list)).toEqual(['pending', 'assigned', 'en_route', 'cancelled', 'on_hold']);
  });

  it('lists the types present, ad hoc among them', () => {
    expect(typesOf(JOBS)).toEqual(['ad_hoc', 'client_repair', 'install']);
  });
});
