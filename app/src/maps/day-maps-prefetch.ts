// Keeps the day's work drawable offline: from the sign-in on, each time the technician's job list
// changes, the street tiles around and between their open jobs are fetched ahead of need. Lives with
// the sign-in, not with a screen, so the tiles keep coming whichever screen is shown.
import type { ChangeNotifier } from '../core/observable';
import type { Job } from '../jobs/job';
import { isClosed } from '../jobs/job-status';
import type { Unsubscribe } from '../platform/ports';
import type { LatLng } from './route-result';
import type { TileCacheService } from './tile-cache-service';

export interface DayMapsPrefetchDeps {
  /** The technician's own job list, which tells its listeners when it changes. */
  readonly jobs: Pick<ChangeNotifier, 'subscribe'> & { readonly jobs: readonly Job[] };
  readonly tileCache: Pick<TileCacheService, 'prefetchDay' | 'forgetDay' | 'prefetchProgress'>;
  readonly onError: (error: unknown) => void;
}

function openJobPlaces(jobs: readonly Job[]): LatLng[] {
  return jobs.flatMap((job) =>
    !isClosed(job.status) && job.latitude !== null && job.longitude !== null
      ? [{ latitude: job.latitude, longitude: job.longitude }]
      : [],
  );
}

const placesKey = (places: readonly LatLng[]) =>
  places.map((place) => `${place.latitude},${place.longitude}`).join(';');

export class DayMapsPrefetch {
  private unsubscribe: Unsubscribe | null = null;
  /** The places of the last plan; none before the list is first read. */
  private planned = '';

  constructor(private readonly deps: DayMapsPrefetchDeps) {}

  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = this.deps.jobs.subscribe(() => this.follow());
    this.follow();
  }

  /** The tiles of the technician who signed out are no longer asked for. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.planned = '';
    this.deps.tileCache.forgetDay();
  }

  /**
   * A new set of places starts a run; so does the same set while the last run left some of its
   * tiles behind (it ran offline, or hit its cap), as each reload of the list may find the network back.
   */
  private follow(): void {
    const places = openJobPlaces(this.deps.jobs.jobs);
    const key = placesKey(places);
    const last = this.deps.tileCache.prefetchProgress.value;
    const unfinished = last !== null && !last.running && last.day.stored < last.day.total;
    if (key === this.planned && !unfinished) return;
    this.planned = key;
    this.deps.tileCache.prefetchDay(places).catch(this.deps.onError);
  }
}
