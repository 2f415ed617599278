// Every screen by name, each given the services it reads; screens know nothing of this file. The
// screens a cold start does not show load on first use, so the start reads less code.
import { lazy, type ReactNode } from 'react';
import { LaunchView, StartScreen } from '../core/screens/start-screen';
import type { ChatThread } from '../chat/chat-records';
import { openJobChat } from '../chat/flows/open-job-chat-flow';
import type { ScreenContext } from '../core/screen-context';
import { COMPLETION_SCREEN } from '../jobs/flows/complete-entry-flow';
import { NAVIGATION_SCREEN } from '../jobs/flows/navigation-flow';
import { loadHomeMenu } from '../jobs/screens/home-top-bar';
import { HomeScreen } from '../jobs/screens/home-screen';
import type { StampInfo } from '../photos/stamp-info';
import { CachedTileProvider } from '../maps/cached-tile-provider';
import type { MapScreenDeps } from '../maps/screens/map-view-props';
import type { NavigationTarget } from '../maps/screens/navigation-screen';
import { loadDialogView } from '../ui/dialog-host';
import { LoadedPart } from '../ui/loaded-part';
import { useNotifier } from '../ui/use-notifier';
import { ProblemView } from '../ui/problem-view';
import { loadSnackView } from '../ui/snackbar-host';
import type { AboutScreenProps } from '../update/screens/about-screen';
import type { UpdateBannerProps } from '../update/screens/update-banner';
import { WhileUpdating } from '../update/screens/while-updating';
import type { Services } from './create-services';
import type { ScreenBuilder } from './field-app';
import type { NavigationStack } from './navigation-stack';

// The component library's theme comes with the first screen that uses the library.
const loadThemed = () => import('../ui/themed');
const Themed = lazy(() => loadThemed().then((module) => ({ default: module.Themed })));
const loadLogin = () => import('../core/screens/login-screen');
const loadSignInAgain = () => import('../core/screens/sign-in-again-prompt');
const SignInAgainPrompt = lazy(() =>
  loadSignInAgain().then((module) => ({ default: module.SignInAgainPrompt })),
);
const LoginScreen = lazy(() => loadLogin().then((module) => ({ default: module.LoginScreen })));
const loadChatList = () => import('../chat/screens/chat-list-screen');
const loadChatRoom = () => import('../chat/screens/chat-room-screen');
const ChatListScreen = lazy(() => loadChatList().then((module) => ({ default: module.ChatListScreen })));
const ChatRoomScreen = lazy(() => loadChatRoom().then((module) => ({ default: module.ChatRoomScreen })));
const loadJobDetail = () => import('../jobs/screens/job-detail-screen');
const loadCompletion = () => import('../jobs/screens/completion-screen');
const loadPendingChanges = () => import('../sync/screens/pending-changes-screen');
const loadUploadPhoto = () => import('../photos/screens/upload-photo-screen');
const loadGeoCam = () => import('../photos/screens/geocam-screen');
const loadNavigation = () => import('../maps/screens/navigation-screen');
const loadStats = () => import('../stats/screens/stats-screen');
// The update service and its screens come after the start: the banner shows only while an update
// downloads, syncs or waits.
const loadAbout = () => import('../update/screens/about-screen');
const loadUpdateBanner = () => import('../update/screens/update-banner');
const OtaBanner = lazy(() => loadUpdateBanner().then((module) => ({ default: module.UpdateBanner })));
// The map library comes with the map alone, never with the start.
const loadMapView = () => import('../maps/screens/map-view');
const JobDetailScreen = lazy(() => loadJobDetail().then((module) => ({ default: module.JobDetailScreen })));
const CompletionScreen = lazy(() =>
  loadCompletion().then((module) => ({ default: module.CompletionScreen })),
);
const UploadPhotoScreen = lazy(() =>
  loadUploadPhoto().then((module) => ({ default: module.UploadPhotoScreen })),
);
const PendingChangesScreen = lazy(() =>
  loadPendingChanges().then((module) => ({ default: module.PendingChangesScreen })),
);
const GeoCamScreen = lazy(() => loadGeoCam().then((module) => ({ default: module.GeoCamScreen })));
const StatsScreen = lazy(() => loadStats().then((module) => ({ default: module.StatsScreen })));

const NO_STAMP: StampInfo = {
  jobNumber: '',
  clientName: null,
  address: null,
  jobType: null,
  technicianName: null,
};

/** The thread the opener handed over; one the app made itself, so only its shape is checked. */
function threadOf(props: Readonly<Record<string, unknown>>): ChatThread | null {
  const given: unknown = props['thread'];
  if (given === null || typeof given !== 'object') return null;
  const id: unknown = Reflect.get(given, 'id');
  const title: unknown = Reflect.get(given, 'title');
  const status: unknown = Reflect.get(given, 'status');
  if (typeof id !== 'number' || typeof title !== 'string' || typeof status !== 'string') return null;
  return { id, title, status, unreadCount: 0, lastMessage: null };
}

/** The opener's `{ stamp }`, read field by field; a missing or odd field is left off the stamp. */
function stampOf(props: Readonly<Record<string, unknown>>): StampInfo {
  const given: unknown = props['stamp'];
  if (given === null || typeof given !== 'object') return NO_STAMP;
  const field = (key: keyof StampInfo) => {
    const value: unknown = Reflect.get(given, key);
    return typeof value === 'string' ? value : null;
  };
  return {
    jobNumber: field('jobNumber') ?? '',
    clientName: field('clientName'),
    address: field('address'),
    jobType: field('jobType'),
    technicianName: field('technicianName'),
  };
}
const NavigationScreen = lazy(() =>
  loadNavigation().then((module) => ({ default: module.NavigationScreen })),
);
const MapView = lazy(() => loadMapView().then((module) => ({ default: module.MapView })));

/**
 * Fetches the code of the screens loaded on first use, once the start is drawn, so they open with the
 * network gone as well. A failure here is met again, and shown, when the screen is opened.
 */
export function preloadScreens(): void {
  for (const load of [
    loadThemed,
    loadSnackView,
    loadDialogView,
    loadLogin,
    loadSignInAgain,
    loadHomeMenu,
    loadJobDetail,
    loadCompletion,
    loadPendingChanges,
    loadUploadPhoto,
    loadGeoCam,
    loadNavigation,
    loadMapView,
    loadChatList,
    loadChatRoom,
    loadStats,
    loadAbout,
    loadUpdateBanner,
  ]) {
    load().catch(() => undefined);
  }
}

/**
 * Resolves once the screen the start shows has its code and has been drawn: the home screen comes with
 * the first frame, the sign-in screen's code is a part of its own (failed or not, it has been tried).
 */
export async function firstScreenDrawn(services: Services): Promise<void> {
  await services.opening.open();
  if (services.auth.state !== 'authenticated') {
    await Promise.allSettled([loadThemed(), loadLogin()]);
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const NOT_OPENED = (
  <ProblemView
    title="This screen could not be opened"
    text="Go back and try again. If it keeps happening, start the app again while it is online."
  />
);

/**
 * A screen loaded on first use, in the component library's theme; `waiting` (by default the page
 * background) shows while its code arrives, and a notice in its place when it fails.
 */
function Loaded({ children, waiting = null }: { children: ReactNode; waiting?: ReactNode }) {
  return (
    <LoadedPart waiting={waiting} failed={NOT_OPENED}>
      <Themed>{children}</Themed>
    </LoadedPart>
  );
}

/** Over whichever screen is shown, while the server refuses the sign-in: the prompt to sign in again. */
function SignInAgainHost({ services, navigation }: { services: Services; navigation: NavigationStack }) {
  const { auth, session } = services;
  const expired = useNotifier(auth, (a) => a.signInExpired);
  if (!expired) return null;
  return (
    <LoadedPart>
      <Themed>
        <SignInAgainPrompt
          auth={auth}
          waiting={services.pendingChanges.count}
          readStoredUsername={() => session.readStoredUsername()}
          onTechnicianChanged={() => navigation.replaceAll(auth.state === 'authenticated' ? 'home' : 'login')}
        />
      </Themed>
    </LoadedPart>
  );
}

export function signInAgainHost(services: Services, navigation: NavigationStack): ReactNode {
  return <SignInAgainHost services={services} navigation={navigation} />;
}

export function screenRegistry(
  services: Services,
  navigation: NavigationStack,
): Record<string, ScreenBuilder> {
  const { auth, session, telemetry } = services;
  const readStoredUsername = () => session.readStoredUsername();
  const packageInfo = () => services.platform.device.packageInfo();
  const AboutScreen = lazy(async () => {
    const [module, ota] = await Promise.all([loadAbout(), services.update()]);
    return { default: (props: Omit<AboutScreenProps, 'ota'>) => <module.AboutScreen {...props} ota={ota} /> };
  });
  const UpdateBanner = lazy(async () => {
    const ota = await services.update();
    return {
      default: (props: Omit<UpdateBannerProps, 'ota'>) => (
        <WhileUpdating status={ota.status}>
          <Loaded>
            <OtaBanner {...props} ota={ota} />
          </Loaded>
        </WhileUpdating>
      ),
    };
  });
  const jobIdOf = (props: Readonly<Record<string, unknown>>) =>
    typeof props['jobId'] === 'string' ? props['jobId'] : '';
  // Built on first use, after the start-up made the tile folders.
  let mapDeps: MapScreenDeps | null = null;
  const maps = (): MapScreenDeps => {
    const { tileCache, config } = services;
    mapDeps ??= {
      location: services.platform.location,
      routes: services.routes,
      street: {
        tiles: new CachedTileProvider(tileCache, tileCache.streetTileDir, config.maps.streetTiles),
        attribution: config.maps.streetAttribution,
      },
      satellite: {
        // Where no satellite tile can be had (offline, where none was seen), the street tile shows.
        tiles: new CachedTileProvider(
          tileCache,
          tileCache.satelliteTileDir,
          config.maps.satelliteTiles,
          tileCache.streetTileDir,
        ),
        attribution: config.maps.satelliteAttribution,
      },
      MapView,
    };
    return mapDeps;
  };
  const navigationTarget = (props: Readonly<Record<string, unknown>>): NavigationTarget => {
    const text = (key: string) => (typeof props[key] === 'string' ? props[key] : null);
    const degrees = (key: string) => (typeof props[key] === 'number' ? props[key] : 0);
    return {
      latitude: degrees('latitude'),
      longitude: degrees('longitude'),
      jobNumber: text('jobNumber') ?? '',
      clientName: text('clientName'),
      clientAddress: text('clientAddress'),
    };
  };
  // A launch address naming a job ("?job=J-1001") opens it over the home screen, once.
  let launchJobId = new URLSearchParams(globalThis.location?.search ?? '').get('job');
  const openLaunchJob = (ctx: ScreenContext) => {
    if (launchJobId === null) return;
    const jobId = launchJobId;
    launchJobId = null;
    void ctx.push('jobDetail', { jobId });
  };
  const home = (ctx: ScreenContext) => {
    // After the render that shows home, so the detail lands on top of it.
    queueMicrotask(() => openLaunchJob(ctx));
    return homeScreen(ctx);
  };
  const homeScreen = (ctx: ScreenContext) => (
    <HomeScreen
      auth={auth}
      ctx={ctx}
      jobs={services.jobs}
      stats={services.gamification}
      health={services.connectivity.health}
      here={services.location.lastFix}
      sync={services.sync}
      queue={services.db}
      pendingCount={services.pendingChanges.count}
      openPendingChanges={() => void ctx.push('pendingChanges')}
      chat={{ unread: services.chatSocket.unreadCount, onOpen: () => void ctx.push('chatList') }}
      openStats={() => void ctx.push('stats')}
      openAbout={() => void ctx.push('about')}
      banner={
        <LoadedPart>
          <UpdateBanner ctx={ctx} />
        </LoadedPart>
      }
      onSignedOut={() => navigation.replaceAll('login')}
    />
  );
  // The launch view stays while the sign-in screen's code arrives.
  const login = (onSignedIn: () => void) => (
    <Loaded waiting={<LaunchView />}>
      <LoginScreen
        auth={auth}
        readStoredUsername={readStoredUsername}
        telemetry={telemetry}
        onSignedIn={onSignedIn}
      />
    </Loaded>
  );
  return {
    start: (ctx) => (
      <StartScreen
        auth={auth}
        opening={services.opening}
        home={() => home(ctx)}
        // Signed in before the phone's data was checked (a first visit): on only to data that can be used;
        // the start screen says so otherwise.
        login={() =>
          login(() => {
            void services.opening.dataChecked().then((state) => {
              if (state.phase === 'open') navigation.replace('home');
            });
          })
        }
      />
    ),
    login: () => login(() => navigation.replace('home')),
    home,
    pendingChanges: (ctx) => (
      <Loaded>
        <PendingChangesScreen ctx={ctx} changes={services.pendingChanges} onBack={() => navigation.pop()} />
      </Loaded>
    ),
    stats: (ctx) => (
      <Loaded>
        <StatsScreen ctx={ctx} stats={services.gamification} onBack={() => navigation.pop()} />
      </Loaded>
    ),
    about: (ctx) => (
      <Loaded>
        <AboutScreen
          ctx={ctx}
          packageInfo={packageInfo}
          serverUrl={services.config.baseUrl}
          health={services.connectivity.health}
          offlineMaps={services.tileCache.prefetchProgress}
          onBack={() => navigation.pop()}
        />
      </Loaded>
    ),
    jobDetail: (ctx, props) => (
      <Loaded>
        <JobDetailScreen
          ctx={ctx}
          jobId={jobIdOf(props)}
          jobs={services.jobs}
          api={services.api}
          health={services.connectivity.health}
          location={services.platform.location}
          phoneApps={services.platform.phoneApps}
          tracker={services.location}
          telemetry={telemetry}
          maps={maps()}
          haptic={() => void services.platform.haptics.tap()}
          openJobChat={(jobNumber) => openJobChat(ctx, services.chat, jobNumber)}
          onBack={() => navigation.pop()}
        />
      </Loaded>
    ),
    chatList: (ctx) => (
      <Loaded>
        <ChatListScreen
          ctx={ctx}
          rest={services.chat}
          socket={services.chatSocket}
          onBack={() => navigation.pop()}
        />
      </Loaded>
    ),
    chatRoom: (ctx, props) => {
      const thread = threadOf(props);
      if (thread === null) return null;
      return (
        <Loaded>
          <ChatRoomScreen
            ctx={ctx}
            thread={thread}
            rest={services.chat}
            socket={services.chatSocket}
            images={services.api}
            camera={services.platform.camera}
            imageCodec={services.platform.imageCodec}
            onBack={() => navigation.pop()}
          />
        </Loaded>
      );
    },
    uploadPhoto: (ctx, props) => (
      <Loaded>
        <UploadPhotoScreen
          ctx={ctx}
          jobId={jobIdOf(props)}
          jobs={services.jobs}
          profile={auth.profile}
          camera={services.platform.camera}
          imageCodec={services.platform.imageCodec}
          files={services.platform.files}
          location={services.platform.location}
          temporaryPhotos={services.temporaryPhotos}
          onClose={() => navigation.pop()}
        />
      </Loaded>
    ),
    [NAVIGATION_SCREEN]: (ctx, props) => (
      <Loaded>
        <NavigationScreen
          ctx={ctx}
          deps={maps()}
          target={navigationTarget(props)}
          onClose={(arrived) => navigation.pop(arrived)}
        />
      </Loaded>
    ),
    [COMPLETION_SCREEN]: (ctx, props) => (
      <Loaded>
        <CompletionScreen
          ctx={ctx}
          jobId={jobIdOf(props)}
          jobs={services.jobs}
          drafts={services.completionDrafts}
          telemetry={telemetry}
          onClose={(completed) => navigation.pop(completed)}
        />
      </Loaded>
    ),
    geoCam: (ctx, props) => (
      <Loaded>
        <GeoCamScreen
          ctx={ctx}
          stamp={stampOf(props)}
          location={services.platform.location}
          camera={services.platform.camera}
          orientation={services.platform.screenOrientation}
          stamper={services.stamper}
          telemetry={telemetry}
          onClose={(file) => navigation.pop(file)}
        />
      </Loaded>
    ),
  };
}
