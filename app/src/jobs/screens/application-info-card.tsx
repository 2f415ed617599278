/*
 * Draws a job's application as a read-only card: a status pill beside the heading, then a
 * two-column list of labelled values. The rows are worked out first as plain text pairs, so the
 * markup needs no checks for absent values.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import { Box, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { ApplicationInfo } from '../application-info';
import { applicationStatusColor, applicationStatusLabel } from '../job-status';
import { DetailCard, Pill, SectionTitle } from './detail-card';

function rowsOf(info: ApplicationInfo): Array<[string, string]> {
  // Null marks a row to leave out. A null speed only shortens the plan text to its name, while a
  // null price or an empty schedule drops the whole row. `format` throws on an invalid date, so
  // `applied_at` must be a valid one.
  const rows: Array<[string, string | null]> = [
    ['Reference', info.reference_id],
    ['Plan', info.plan_speed === null ? info.plan_name : `${info.plan_name} — ${info.plan_speed}`],
    ['Monthly Rate', info.plan_price === null ? null : `₱${info.plan_price}`],
    ['Applied', format(info.applied_at, 'MMM d, yyyy')],
    ['Preferred Schedule', info.preferred_schedule === '' ? null : info.preferred_schedule],
  ];
  // A null value becomes an empty array, which `flatMap` flattens away: with only the price null,
  // four of the five rows remain, in order.
  return rows.flatMap(([label, value]) => (value === null ? [] : [[label, value]]));
}

export function ApplicationInfoCard({ info }: { info: ApplicationInfo }) {
  // Labels serve as React keys, so they must stay unique. `display: contents` removes each pair's
  // own box, letting `dt` and `dd` fall into the grid's two columns.
  return (
    <DetailCard label="Application Info">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <SectionTitle icon={<AssignmentIcon color="primary" />}>APPLICATION INFO</SectionTitle>
        <Pill color={applicationStatusColor(info.app_status)}>{applicationStatusLabel(info.app_status)}</Pill>
      </Box>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1 }}>
        {rowsOf(info).map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, fontWeight: 600 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </DetailCard>
  );
}
