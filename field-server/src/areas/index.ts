// Every area of the field API, in registration order; each owns its tables, seed and routes.
import type { FieldArea } from '../route-deps.ts';
import { authArea } from './auth.ts';
import { healthArea } from './health.ts';
import { jobsArea } from './jobs.ts';
import { locationArea } from './location.ts';

export const fieldAreas: readonly FieldArea[] = [authArea, healthArea, jobsArea, locationArea];
