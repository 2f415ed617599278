import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import type { ScreenContext } from '../../core/screen-context';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import type { GamificationService } from '../gamification-service';
import { kpiTiles, weekRow } from '../stats-format';
import type { KpiSummary, KpiWeek } from '../stats-records';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';

export interface KpiTabProps {
  readonly ctx: ScreenContext;
  readonly stats: Pick<GamificationService, 'fetchKpiSummary' | 'fetchKpiTrends'>;
}

type Summary =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'shown'; readonly summary: KpiSummary };

const GOOD = '#2E7D32';
const BAD = '#C62828';

function Tiles({ summary }: { summary: KpiSummary }) {
  return (
    <Box component="ul" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 0, m: 0 }}>
      {kpiTiles(summary).map((tile) => (
        <Card component="li" variant="outlined" key={tile.label} sx={{ listStyle: 'none' }}>
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
              {tile.value}
            </Typography>
            <Typography variant="body2">{tile.label}</Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

function Trends({ weeks }: { weeks: readonly KpiWeek[] }) {
  const look = useLook();
  return (
    <Card component="section" variant="outlined" aria-labelledby="kpi-trends-title">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography id="kpi-trends-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Weekly Trends
        </Typography>
        <Stack component="ul" sx={{ p: 0, m: 0 }}>
          {weeks.map((week, index) => {
            const row = weekRow(week);
            return (
              <Box
                component="li"
                key={index}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, listStyle: 'none' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{row.title}</Typography>
                  <Typography variant="body2">{row.detail}</Typography>
                </Box>
                {row.good ? (
                  <TrendingUpIcon titleAccess="Trending up" sx={{ color: ink(look, GOOD) }} />
                ) : (
                  <TrendingDownIcon titleAccess="Trending down" sx={{ color: ink(look, BAD) }} />
                )}
              </Box>
            );
          })}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Fetched afresh each time the tab is shown or pulled down; the trends follow the summary. */
export function KpiTab({ ctx, stats }: KpiTabProps) {
  const [summary, setSummary] = useState<Summary>({ kind: 'loading' });
  const [weeks, setWeeks] = useState<readonly KpiWeek[] | null>(null);

  const load = useCallback(async () => {
    setSummary({ kind: 'loading' });
    setWeeks(null);
    try {
      const fetched = await stats.fetchKpiSummary();
      if (!ctx.isMounted()) return;
      setSummary({ kind: 'shown', summary: fetched });
    } catch (error) {
      console.log(`KpiTab: summary not loaded: ${errorText(error)}`);
      if (ctx.isMounted()) setSummary({ kind: 'failed', error: failureText(error) });
      return;
    }
    try {
      const fetched = await stats.fetchKpiTrends();
      if (ctx.isMounted()) setWeeks(fetched);
    } catch (error) {
      console.log(`KpiTab: trends not loaded: ${errorText(error)}`);
    }
  }, [stats, ctx]);

  useEffect(() => {
    void load();
  }, [load]);

  if (summary.kind === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading KPI" />
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={load} label="KPI figures">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {summary.kind === 'failed' ? (
          <Typography role="alert" sx={{ color: 'error.dark', overflowWrap: 'anywhere' }}>
            {`Error loading KPI: ${summary.error}`}
          </Typography>
        ) : (
          <>
            <Tiles summary={summary.summary} />
            {weeks !== null && <Trends weeks={weeks} />}
          </>
        )}
      </Stack>
    </PullToRefresh>
  );
}
