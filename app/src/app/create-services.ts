// The composition root: builds every service once per process, wires the cycles between them through
// their small interfaces, and hands AuthProvider the signed-in services in the order a sign-in starts them.
import { ChatRest } from '../chat/chat-rest';
import { ChatSocket } from '../chat/chat-socket';
import { AfterFirstScreen } from '../core/after-first-screen';
import { ApiClient } from '../core/api-client';
import { AuthProvider } from '../core/auth-provider';
import { errorText } from '../core/error-text';
import type { AppConfig } from '../core/config';
import { QueuedPhotos } from '../core/queued-photos';
import { TemporaryPhotos } from '../core/temporary-photos';
import { SessionOpening } from '../core/session-opening';
import { CompletionDrafts } from '../jobs/completion-draft';
import { JobCache } from '../jobs/job-cache';
import { JobsProvider } from '../jobs/jobs-provider';
import { Session } from '../core/session';
import { BatteryExemption } from '../location/battery-exemption';
import { JobTracking } from '../location/job-tracking';
import { LocationService } from '../location/location-service';
import { DayMapsPrefetch } from '../maps/day-maps-prefetch';
import { RouteService } from '../maps/route-service';
import { TileCacheService } from '../maps/tile-cache-service';
import { NotificationService } from '../notifications/notification-service';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { ConnectivityMonitor } from '../observability/connectivity-monitor';
import { TelemetryService } from '../observability/telemetry-service';
import { PhotoStamper } from '../photos/stamp-photo';
import { GamificationService } from '../stats/gamification-service';
import type { Platform } from '../platform/ports';
import { ActionReplay } from '../sync/action-replay';
import { DatabaseTooNewError, LocalDatabase } from '../storage/local-database';
import { PendingChanges } from '../sync/pending-changes';
import { SyncService } from '../sync/sync-service';
import type { OtaService } from '../update/ota-service';
import type { FirstFrameSnapshots } from './first-frame-snapshot';

export type Services = ReturnType<typeof createServices>;

export interface PageExtras {
  readonly wantDatabase?: () => void;
  readonly firstFrame?: FirstFrameSnapshots;
}

/** How long a cold start with a stored sign-in keeps the launch view up for the job list to be read. */
const FIRST_LIST_WAIT_MS = 800;

/**
 * What the page adds (tests run without either):
 * - `wantDatabase`: a first visit opens the phone's database (the browser's worker and its wasm) only
 *   once it is wanted, which is told here: a stored sign-in to restore, or a technician signing in.
 * - `firstFrame`: the snapshot the next cold start paints first (the browser and the Android view).
 */
export function createServices(
  platform: Platform,
  config: AppConfig,
  onCrash: (error: unknown) => void,
  page: PageExtras = {},
) {
  const { wantDatabase = () => undefined, firstFrame = null } = page;
  const api = new ApiClient({ transport: platform.http, files: platform.files, baseUrl: config.baseUrl });
  const db = new LocalDatabase({ sql: platform.sql, files: platform.files });
  const jobCache = new JobCache({ db });
  const lifecycleObserver = new AppLifecycleObserver();
  const connectivity = new ConnectivityMonitor({
    api,
    transport: platform.http,
    connectivity: platform.connectivity,
    lifecycle: lifecycleObserver,
  });
  api.onExchange = (reached) => connectivity.noteExchange(reached);
  // The sign-in side asks the technician; the auth provider is built further down.
  api.onSignInRefused = () => auth.markSignInExpired();
  const telemetry = new TelemetryService({
    db,
    api,
    battery: platform.battery,
    device: platform.device,
    health: connectivity.health,
  });
  api.telemetry = telemetry;
  db.telemetry = telemetry;
  // On the way to the background the database's log goes into its file, so the next cold start has
  // none to read back.
  lifecycleObserver.onBackground(() => {
    db.checkpoint().catch((error: unknown) =>
      console.log(`LocalDatabase: the log was not moved into the file: ${errorText(error)}`),
    );
  });

  // The idle reminder asks the tracker, and the tracker announces through the notifications.
  let location: LocationService | null = null;
  // Each location point carries where the update stands; the update service comes after the sync it
  // drives, and its code after the start is drawn.
  let ota: OtaService | null = null;
  const notificationService = new NotificationService({
    notifications: platform.notifications,
    api,
    db,
    jobCache,
    files: platform.files,
    device: platform.device,
    isTracking: () => location?.isTracking() ?? false,
  });
  location = new LocationService({
    location: platform.location,
    battery: platform.battery,
    device: platform.device,
    api,
    db,
    notifications: notificationService,
    telemetry,
    lifecycle: lifecycleObserver,
    otaState: () => ota?.status.value.state ?? 'idle',
    owner: () => db.currentWorker,
  });
  const tracker = location;
  const batteryExemption = new BatteryExemption({ battery: platform.battery, store: platform.secureStore });

  const queuedPhotos = new QueuedPhotos(platform.files);
  const temporaryPhotos = new TemporaryPhotos(platform.files);
  const replay = new ActionReplay({ api, files: platform.files, imageCodec: platform.imageCodec, telemetry });
  const sync = new SyncService({
    db,
    jobCache,
    api,
    replay: (action) => replay.replay(action),
    queuedPhotos,
    notifications: notificationService,
    health: connectivity.health,
    telemetry,
    onCycleError: onCrash,
  });

  /** The one update service, built when first asked for. */
  const update = async (): Promise<OtaService> => {
    const { OtaService } = await import('../update/ota-service');
    ota ??= new OtaService({
      api,
      device: platform.device,
      files: platform.files,
      installer: platform.installer,
      fileHandover: platform.fileHandover,
      telemetry,
      alerts: notificationService,
      sync,
      queue: db,
      jobCache,
    });
    return ota;
  };

  const jobs = new JobsProvider({
    api,
    db,
    jobCache,
    queuedPhotos,
    temporaryPhotos,
    fetchMyJobs: () => sync.fetchMyJobs(),
    // An action queued behind its job's unsent work goes out in its turn, once the queue gets there.
    replaySoon: () => void sync.flush().catch(onCrash),
  });
  const completionDrafts = new CompletionDrafts(db);
  const jobTracking = new JobTracking({ jobs, tracker });

  const pendingChanges = new PendingChanges({ db, jobCache, sync, queuedPhotos });
  /** The queue count on the home screen follows the queue while a technician is signed in. */
  let stopFollowingQueue = (): void => undefined;

  const session = new Session({ api, store: platform.secureStore });
  // Tiles go over the plain transport: a tile host is never sent the technician's token.
  const tileCache = new TileCacheService({
    files: platform.files,
    http: platform.http,
    streetTiles: config.maps.streetTiles,
  });
  // Route lookups are plain GETs over the plain transport: no routing server is sent the token.
  const dayMaps = new DayMapsPrefetch({ jobs, tileCache, onError: onCrash });
  const routes = new RouteService({
    http: platform.http,
    fieldServer: api.baseUrl,
    publicRouting: config.maps.publicRouting,
  });
  const stamper = new PhotoStamper({
    files: platform.files,
    canvases: platform.photoCanvases,
    temporaryPhotos,
  });
  const gamification = new GamificationService({ api, cache: db });

  const chatSocket = new ChatSocket({
    webSocket: platform.webSocket,
    http: platform.http,
    baseUrl: api.baseUrl,
    telemetry,
    lifecycle: lifecycleObserver,
    notifyDispatch: (threadId, sender, content, isImage) =>
      void notificationService.showChatMessage(threadId, sender, content, isImage),
  });
  const chat = new ChatRest({
    api,
    files: platform.files,
    imageCodec: platform.imageCodec,
    heldToken: () => chatSocket.heldToken,
  });

  const afterFirstScreen = new AfterFirstScreen(onCrash);
  const auth = new AuthProvider({
    session,
    telemetry,
    // The work that waited for the sign-in goes out with it, then the list is read afresh.
    onSignedInAgain: () => void sync.pollCycle().catch(onCrash),
    startOrder: [
      // First: every action and event from here on belongs to this technician.
      { start: ({ worker }) => void db.setWorker(worker).catch(onCrash) },
      { start: ({ worker }) => firstFrame?.signedIn(worker) },
      { start: () => notificationService.beginSignedIn() },
      // The battery question comes after the location one has been answered, never beside it.
      {
        start: () =>
          tracker
            .start()
            .then(() =>
              batteryExemption
                .check()
                .catch((error: unknown) =>
                  console.log(`AuthProvider: battery exemption check failed: ${errorText(error)}`),
                ),
            )
            .catch(onCrash),
      },
      { start: () => jobTracking.start() },
      // The server's side of a sign-in (health checks, the events' upload, the region's tiles, the
      // chat socket) waits for the first screen of a cold start; a sign-in on a drawn screen runs it at once.
      { start: () => afterFirstScreen.run(() => connectivity.start()) },
      { start: () => afterFirstScreen.run(() => void telemetry.start()) },
      { start: () => (stopFollowingQueue = pendingChanges.follow()) },
      // Not after an offline restore: the region's tiles are fetched once the server has answered.
      {
        start: ({ profileFetched }) => {
          if (profileFetched) afterFirstScreen.run(() => void tileCache.prefetchRegion().catch(onCrash));
        },
      },
      // The tiles of the day's jobs follow the job list from here on, whichever screen is shown.
      { start: () => afterFirstScreen.run(() => dayMaps.start()) },
      {
        start: ({ token }) => {
          if (token !== null) afterFirstScreen.run(() => chatSocket.connect(token));
        },
      },
    ],
    // Sign-out leaves nothing of this technician's customers for whoever signs in next, and nothing
    // of theirs is sent after it. What is the technician's own (queued work, stored events, claims
    // awaiting a decision, the stats snapshot) stays on the phone under their name, for their next
    // sign-in; another technician's waiting work stays untouched too.
    stopOrder: [
      // First, so that a sign-out cut short never leaves this technician's list for the next start.
      { stop: () => firstFrame?.forget() },
      { stop: () => telemetry.finishSignedIn() },
      { stop: () => db.clearCustomerData() },
      { stop: () => jobs.forgetSignedIn() },
      { stop: () => notificationService.forgetSignedIn() },
      { stop: () => jobTracking.stop() },
      { stop: () => tracker.stop() },
      { stop: () => connectivity.stop() },
      { stop: () => chatSocket.disconnect() },
      { stop: () => dayMaps.stop() },
      { stop: () => stopFollowingQueue() },
      { stop: () => db.setWorker(null) },
    ],
  });

  auth.subscribe(() => {
    // A technician signing in needs their data right after the server's answer.
    if (auth.busy || auth.state === 'authenticated') wantDatabase();
    // No sign-in to restore, or one the server refused: the snapshot painted at the start was the last
    // technician's, and is not kept for whoever signs in next.
    if (auth.state === 'unauthenticated') firstFrame?.forget();
  });

  const opening = new SessionOpening({
    signInStored: () => session.readStoredToken(),
    wantData: wantDatabase,
    // Any other failure to open shows up where the data is used; only a newer app's file stops here.
    checkStorage: () =>
      db.connection().then(
        () => null,
        (error: unknown) => (error instanceof DatabaseTooNewError ? error.message : null),
      ),
    // The job list starts loading with a restored sign-in, and the first frame waits for it a little:
    // offline or on a quick network that frame is the list itself, drawn once, instead of "Loading
    // jobs" drawn first and the list after it; on a slow network the list comes into the drawn screen.
    restoreSession: async () => {
      // Read while the sign-in is restored: offline, the list is at hand once the server fails to answer.
      db.readCachedJobsAhead();
      await auth.restoreSession();
      if (auth.state !== 'authenticated') return;
      let waited: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        jobs.beginLoad(),
        new Promise((resolve) => (waited = setTimeout(resolve, FIRST_LIST_WAIT_MS))),
      ]);
      clearTimeout(waited);
    },
    // Only a restored sign-in can ask: the server answers the update check to a technician alone. Like
    // the sign-in's other server work, it waits for the first screen.
    startUpdateCheck: async () => {
      if (auth.state !== 'authenticated') return;
      await new Promise<void>((resolve) => afterFirstScreen.run(resolve));
      await (await update()).checkAndDownload();
    },
  });

  return {
    platform,
    config,
    api,
    db,
    jobCache,
    lifecycleObserver,
    connectivity,
    telemetry,
    notificationService,
    location: tracker,
    batteryExemption,
    sync,
    pendingChanges,
    jobs,
    completionDrafts,
    session,
    tileCache,
    stamper,
    routes,
    gamification,
    auth,
    firstFrame,
    opening,
    afterFirstScreen,
    queuedPhotos,
    temporaryPhotos,
    chat,
    chatSocket,
    update,
  };
}
