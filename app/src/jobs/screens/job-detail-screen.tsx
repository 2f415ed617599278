import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api-client';
import { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { LocationService } from '../../location/location-service';
import { TrackingOffNotice } from '../../location/screens/tracking-off-notice';
import type { ConnectionHealth } from '../../observability/connection-health';
import { JobLocationCard } from '../../maps/screens/job-location-card';
import type { MapScreenDeps } from '../../maps/screens/map-view-props';
import type { Location, PhoneApps } from '../../platform/ports';
import { BottomActionArea } from '../../ui/bottom-action-area';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ConnectionDot } from '../../ui/connection-dot';
import { ReasonDialog, type ReasonDialogTexts } from '../../ui/reason-dialog';
import { ScreenBar } from '../../ui/screen-bar';
import { useNotifier } from '../../ui/use-notifier';
import type { ApplicationInfo } from '../application-info';
import { advanceJob } from '../flows/advance-job-flow';
import { cancelJob, cancelReasonVerdict, type CANCEL_DIALOG } from '../flows/cancel-job-flow';
import { toggleChecklist } from '../flows/checklist-toggle-flow';
import { claimFromDetail } from '../flows/claim-flows';
import { openCompletion } from '../flows/complete-entry-flow';
import { copyAddress } from '../flows/copy-address-flow';
import { openNavigation } from '../flows/navigation-flow';
import type { ChecklistItem } from '../checklist-item';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';
import { isClosed } from '../job-status';
import { ApplicationInfoCard } from './application-info-card';
import { ChecklistCard } from './checklist-card';
import { GpsAccuracyChip } from './gps-accuracy-chip';
import { JobActionsCard } from './job-actions-card';
import { JobHeaderCard } from './job-header-card';
import { JobInfoCard } from './job-info-card';
import { hasNextStep, JobNextStep } from './job-next-step';
import { JobPhotos } from './job-photos';
import { JobTimeline } from './job-timeline';
import { unsentWorkText, useOnSetAside, useUnsentWork } from './use-unsent-work';
import { useWaitingPhotos } from './use-waiting-photos';
import type { PhotoImages } from '../../ui/use-photo-image';

const OFFLINE_ORANGE = '#F57C00';
const UPLOAD_PHOTO_SCREEN = 'uploadPhoto';

export interface JobDetailScreenProps {
  readonly ctx: ScreenContext;
  readonly jobId: string;
  readonly jobs: JobsProvider;
  readonly api: Pick<ApiClient, 'post'> & PhotoImages;
  readonly health: ValueNotifier<ConnectionHealth>;
  readonly location: Location;
  /** The phone's navigation app and clipboard. */
  readonly phoneApps: PhoneApps;
  readonly tracker: Pick<LocationService, 'sendSinglePoint' | 'currentAccuracy' | 'status'>;
  readonly telemetry: TelemetrySink;
  readonly maps: MapScreenDeps;
  readonly haptic: () => void;
  /** Opens the job's chat thread and resolves once it closed, or said there is none. */
  readonly openJobChat: (jobNumber: string) => Promise<void>;
  readonly onBack: () => void;
}

interface Shown {
  readonly job: Job | null;
  readonly info: ApplicationInfo | null;
  /** Without a job: why the server could not give it, when it failed rather than not knowing it. */
  readonly failure: string | null;
  readonly fromCache: boolean;
}

interface ReasonRequest {
  readonly texts: ReasonDialogTexts;
  readonly resolve: (reason: string | null) => void;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

export function JobDetailScreen(props: JobDetailScreenProps) {
  const { ctx, jobId, jobs, api, health, location, tracker, telemetry, maps, haptic, onBack } = props;
  const [shown, setShown] = useState<Shown | null>(null);
  const [asking, setAsking] = useState<ReasonRequest | null>(null);
  const updating = useMemo(() => new ValueNotifier(false), []);
  const changing = useMemo(() => new ValueNotifier<ReadonlySet<string>>(new Set()), []);
  const isUpdating = useNotifier(updating, (u) => u.value);
  const changingIds = useNotifier(changing, (c) => c.value);
  const listOffline = useNotifier(jobs, (j) => j.isOffline);
  const tracking = useNotifier(tracker.status, (t) => t.value);
  const jobRef = useRef<Job | null>(null);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    const load = await jobs.loadJobDetail(jobId);
    // A failed reload keeps the job on screen: the server erred, the job did not go away.
    const job =
      load.kind === 'found' ? load.job : load.kind === 'failed' ? (jobRef.current ?? load.cached) : null;
    const info = job?.job_type === 'installation' ? await jobs.fetchApplicationInfo(jobId) : null;
    if (!mounted.current || !ctx.isMounted()) return;
    jobRef.current = job;
    setShown({
      job,
      info,
      failure: load.kind === 'failed' && job === null ? load.message : null,
      fromCache: load.kind === 'found' && load.fromCache,
    });
    if (load.kind === 'failed' && job !== null) ctx.snack(load.message, 'error', 4);
  }, [jobs, jobId, ctx]);
  // A photo that left the queue is among the server's now: the job is read again to show it there.
  const waitingPhotos = useWaitingPhotos(jobs, jobId, () => void reload());
  const unsentWork = useUnsentWork(jobs);
  // A refused change (a completion the server would not take) leaves the job as the server holds it.
  useOnSetAside(jobs, jobId, () => void reload());

  useEffect(() => {
    mounted.current = true;
    const payload = { screen: 'job_detail', job_id: jobId };
    telemetry.record('screenEnter', payload, jobId);
    void reload();
    return () => {
      mounted.current = false;
      telemetry.record('screenExit', payload, jobId);
    };
  }, [jobId, telemetry, reload]);

  const askReason = (texts: typeof CANCEL_DIALOG) =>
    new Promise<string | null>((resolve) => setAsking({ texts, resolve }));

  if (shown === null) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
        <ScreenBar title="Job Detail" onBack={onBack} />
        <Box component="main">
          <Centred>
            <CircularProgress aria-label="Loading job" />
          </Centred>
        </Box>
      </Box>
    );
  }

  const { job } = shown;
  if (job === null) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
        <ScreenBar title="Job Detail" onBack={onBack} />
        <Box component="main">
          <Centred>
            <Typography>{shown.failure ?? 'Job not found.'}</Typography>
          </Centred>
        </Box>
      </Box>
    );
  }

  const offline = listOffline || shown.fromCache;
  const onToggle = (item: ChecklistItem) =>
    void toggleChecklist(ctx, { jobs, location, telemetry, reload }, job, item, changing);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title={job.job_number} onBack={onBack}>
        <ConnectionDot health={health} />
        <JobChatButton open={() => props.openJobChat(job.job_number)} />
        <IconButton
          color="inherit"
          aria-label="Refresh"
          onClick={() => void reload()}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshIcon />
        </IconButton>
      </ScreenBar>
      {offline && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            px: 2,
            py: 1,
            bgcolor: OFFLINE_ORANGE,
            color: '#000000',
          }}
        >
          <CloudOffIcon />
          <Typography variant="body2">Offline — showing cached data</Typography>
        </Box>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ display: 'grid', gap: 1.5, p: 1.5, pb: 4 }}>
            <JobHeaderCard
              job={job}
              tracked={tracking.jobId === job.id && tracking.state === 'running'}
              unsent={unsentWorkText(job.status, unsentWork.get(job.id))}
            />
            {tracking.jobId === job.id && tracking.state === 'off' && (
              <TrackingOffNotice
                ctx={ctx}
                location={location}
                preciseOff={tracking.reason === 'approximateOnly'}
              />
            )}
            <JobInfoCard job={job} onCopyAddress={() => void copyAddress(ctx, props.phoneApps, job)} />
            {shown.info && <ApplicationInfoCard info={shown.info} />}
            {job.latitude !== null && job.longitude !== null && (
              <JobLocationCard
                deps={maps}
                job={{ latitude: job.latitude, longitude: job.longitude }}
                onNavigate={() => void openNavigation(ctx, job)}
              />
            )}
            {job.checklist.length > 0 && job.status !== 'pending' && (
              <ChecklistCard
                items={job.checklist}
                changing={changingIds}
                onToggle={onToggle}
                readOnly={isClosed(job.status)}
              />
            )}
            <GpsAccuracyChip accuracy={tracker.currentAccuracy} />
            {job.status !== 'pending' && (
              <JobActionsCard
                job={job}
                // A failed cancellation says nothing here; its rejection reaches the error capture.
                onCancel={() => void cancelJob(ctx, { api, askReason, reload }, jobId)}
                onNavigate={() => void openNavigation(ctx, job)}
                mapsLink={
                  job.latitude === null || job.longitude === null
                    ? null
                    : props.phoneApps.navigationLink({
                        latitude: job.latitude,
                        longitude: job.longitude,
                        label: job.client_name ?? job.title,
                      })
                }
                // Reloaded however the screen closed: a photo may have been sent or queued.
                onUploadPhoto={() => void ctx.push(UPLOAD_PHOTO_SCREEN, { jobId }).then(reload)}
              />
            )}
            <JobPhotos photos={job.photos} waiting={waitingPhotos} images={api} />
            {job.timeline.length > 0 && <JobTimeline entries={job.timeline} />}
          </Box>
        </PullToRefresh>
      </Box>
      {hasNextStep(job) && (
        <BottomActionArea label="Next step">
          <JobNextStep
            job={job}
            updating={isUpdating}
            offline={listOffline}
            onTake={() => void claimFromDetail(ctx, { jobs, telemetry, reload }, job)}
            onAdvance={(target) =>
              void advanceJob(
                ctx,
                { jobs, location, tracker, telemetry, haptic, reload },
                { jobId, job, target },
                updating,
              )
            }
            onComplete={() => void openCompletion(ctx, { health, jobs, reload }, jobId)}
          />
        </BottomActionArea>
      )}
      {asking && (
        <ReasonDialog
          texts={asking.texts}
          // Read at the press: the connection may have come back while the reason was written.
          accept={(text) => cancelReasonVerdict(text, health.value === 'offline')}
          onClose={(reason) => {
            setAsking(null);
            asking.resolve(reason);
          }}
        />
      )}
    </Box>
  );
}

function JobChatButton({ open }: { open: () => Promise<void> }) {
  const [opening, setOpening] = useState(false);
  const press = () => {
    if (opening) return;
    setOpening(true);
    void open().finally(() => setOpening(false));
  };
  return opening ? (
    <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={20} color="inherit" aria-label="Opening job chat" />
    </Box>
  ) : (
    <IconButton color="inherit" aria-label="Job Chat" onClick={press} sx={{ width: 48, height: 48 }}>
      <ChatIcon />
    </IconButton>
  );
}
