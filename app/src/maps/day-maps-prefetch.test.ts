import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/observable';
import { jobFromJson, type Job } from '../jobs/job';
import { DayMapsPrefetch } from './day-maps-prefetch';
import type { LatLng } from './route-result';
import type { PrefetchProgress } from './tile-cache-service';

class JobList extends ChangeNotifier {
  jobs: readonly Job[] = [];
  show(jobs: readonly Job[]): void {
    this.jobs = jobs;
    this.notifyListeners();
  }
}

const job = (id: string, status: string, latitude: number | null, longitude: number | null) =>
  jobFromJson({ id, status, latitude, longitude });
const J1 = job('J-1001', 'assigned', 7.0731, 125.6128);
const J2 = job('J-1002', 'en_route', 7.0842, 125.6105);
const place = ({ latitude, longitude }: Job): LatLng => ({ latitude: latitude!, longitude: longitude! });

function world() {
  const list = new JobList();
  const plans: Array<LatLng[] | 'forgotten'> = [];
  const progress = new ValueNotifier<PrefetchProgress | null>(null);
  const dayMaps = new DayMapsPrefetch({
    jobs: list,
    tileCache: {
      prefetchProgress: progress,
      prefetchDay: async (jobs) => void plans.push([...jobs]),
      forgetDay: () => void plans.push('forgotten'),
    },
    onError: (error) => {
      throw error;
    },
  });
  const ran = (dayStored: number, dayTotal: number) =>
    (progress.value = {
      day: { stored: dayStored, total: dayTotal },
      region: { stored: 0, total: 2072 },
      running: false,
    });
  return { list, plans, dayMaps, ran };
}

describe("the day's maps", () => {
  it('follow the open jobs with a location from the sign-in on, and ask again only when they change', () => {
    const { list, plans, dayMaps, ran } = world();
    list.jobs = [J1];
    dayMaps.start();
    expect(plans).toEqual([[place(J1)]]);
    ran(48, 48);
    // A reload with the same jobs, and jobs that need no map: closed, or without a location.
    list.show([J1, job('J-1005', 'completed', 7.05, 125.6), job('J-9', 'assigned', null, null)]);
    expect(plans).toHaveLength(1);
    list.show([J1, J2]);
    expect(plans.at(-1)).toEqual([place(J1), place(J2)]);
    list.show([]);
    expect(plans.at(-1)).toEqual([]);
  });

  it('ask again for the same jobs when the last run left some of their tiles behind', () => {
    const { list, plans, dayMaps, ran } = world();
    list.jobs = [J1];
    dayMaps.start();
    ran(5, 48);
    list.show([J1]);
    expect(plans).toEqual([[place(J1)], [place(J1)]]);
  });

  it('start nothing before there is a job, and forget the jobs at sign-out', () => {
    const { list, plans, dayMaps } = world();
    dayMaps.start();
    list.show([]);
    expect(plans).toEqual([]);
    dayMaps.stop();
    list.show([J1]);
    expect(plans).toEqual(['forgotten']);
    dayMaps.start();
    expect(plans.at(-1)).toEqual([place(J1)]);
  });
});
