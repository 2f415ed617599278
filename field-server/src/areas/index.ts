// Every area of the field API, in registration order; each owns its tables, seed and routes.
import type { FieldArea } from '../route-deps.ts';
import { authArea } from './auth.ts';
import { chatArea } from './chat.ts';
import { healthArea } from './health.ts';
import { jobsArea } from './jobs.ts';
import { locationArea } from './location.ts';
import { routingArea } from './routing.ts';
import { statsArea } from './stats.ts';
import { tilesArea } from './tiles.ts';
import { updateArea } from './update.ts';

export const fieldAreas: readonly FieldArea[] = [
  authArea,
  healthArea,
  jobsArea,
  locationArea,
  chatArea,
  updateArea,
  statsArea,
  routingArea,
  tilesArea,
];
