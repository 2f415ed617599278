// The About screen: this app's version, the field server and how it is reached, and the App Update
// card that follows the update service step by step.
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import {
  SERVER_STATUS_LABEL,
  SERVER_STATUS_ROW,
  type ConnectionHealth,
} from '../../observability/connection-health';
import { OfflineMapsCard } from '../../maps/screens/offline-maps-card';
import type { PrefetchProgress } from '../../maps/tile-cache-service';
import type { PackageInfo } from '../../platform/ports';
import { ScreenBar } from '../../ui/screen-bar';
import { useNotifier } from '../../ui/use-notifier';
import { installFromAbout } from '../flows/install-flows';
import type { OtaService } from '../ota-service';
import { percentOf, type OtaStatus } from '../ota-status';

export interface AboutScreenProps {
  readonly ctx: ScreenContext;
  readonly ota: Pick<OtaService, 'status' | 'checkAndDownload' | 'install' | 'prepareReinstall'>;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly serverUrl: string;
  readonly health: ValueNotifier<ConnectionHealth>;
  /** The maps kept for offline use. */
  readonly offlineMaps: ValueNotifier<PrefetchProgress | null>;
  readonly onBack: () => void;
}

function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography component="dt" variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

function ServerStatus({ health }: { health: ValueNotifier<ConnectionHealth> }) {
  const look = SERVER_STATUS_ROW[useNotifier(health, (h) => h.value)];
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Box
        component="span"
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: look.color }}
      />
      {look.text}
    </Box>
  );
}

function UpdateCard({
  status,
  onCheck,
  onInstall,
}: {
  status: OtaStatus;
  onCheck: () => void;
  onInstall: () => void;
}) {
  const percent = percentOf(status.progress);
  const button = (label: string, onClick: () => void, disabled = false) => (
    <Button variant="contained" fullWidth disabled={disabled} onClick={onClick}>
      {label}
    </Button>
  );
  return (
    <Card variant="outlined" component="section" aria-labelledby="app-update-title">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography id="app-update-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            App Update
          </Typography>
          {status.message !== null && (
            <Typography variant="body2" role="status" sx={{ overflowWrap: 'anywhere' }}>
              {status.message}
            </Typography>
          )}
          {status.state === 'downloading' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <LinearProgress
                variant="determinate"
                value={percent}
                aria-label="Download progress"
                sx={{ flex: 1 }}
              />
              <Typography variant="body2">{percent}%</Typography>
            </Box>
          )}
          {status.state === 'syncing' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={18} aria-label="Syncing" />
              <Typography variant="body2">Syncing data...</Typography>
            </Box>
          )}
          {status.state === 'idle' && button('Check for Update', onCheck)}
          {status.state === 'checking' && button('Checking...', onCheck, true)}
          {status.state === 'ready' && button('Install Now', onInstall)}
          {status.state === 'installFailed' && button('Retry Install', onInstall)}
        </Stack>
      </CardContent>
    </Card>
  );
}

export function AboutScreen({
  ctx,
  ota,
  packageInfo,
  serverUrl,
  health,
  offlineMaps,
  onBack,
}: AboutScreenProps) {
  const status = useNotifier(ota.status, (s) => s.value);
  const [pkg, setPkg] = useState<PackageInfo | null>(null);

  useEffect(() => {
    packageInfo()
      .then((info) => {
        if (ctx.isMounted()) setPkg(info);
      })
      .catch((error: unknown) =>
        console.log(`AboutScreen: package information unreadable: ${String(error)}`),
      );
  }, [ctx, packageInfo]);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenBar title="About" onBack={onBack} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Box component="dl" sx={{ m: 0 }}>
              <InfoRow label="Version">{`v${pkg?.versionName ?? '...'} (build ${pkg?.buildNumber ?? '...'})`}</InfoRow>
              <InfoRow label="Server">{serverUrl}</InfoRow>
              <InfoRow label={SERVER_STATUS_LABEL}>
                <ServerStatus health={health} />
              </InfoRow>
            </Box>
          </CardContent>
        </Card>
        <UpdateCard
          status={status}
          onCheck={() => void ota.checkAndDownload()}
          onInstall={() => void installFromAbout(ctx, ota)}
        />
        <OfflineMapsCard progress={offlineMaps} />
      </Box>
    </Box>
  );
}
