import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BuildIcon from '@mui/icons-material/Build';
import FlagIcon from '@mui/icons-material/Flag';
import HomeIcon from '@mui/icons-material/Home';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { parseIsoDateTime } from '../../core/iso-date-time';
import { customerReach } from '../customer-contact';
import { formatCode } from '../format-code';
import type { Job } from '../job';
import { DetailCard, SectionTitle } from './detail-card';

interface InfoRow {
  readonly label: string;
  readonly value: string;
  readonly icon: ReactNode;
  /** The row's buttons, under its value. */
  readonly actions?: ReactNode;
}

const TAP = { minHeight: 48, minWidth: 96 };

function scheduledText(text: string): string {
  const date = parseIsoDateTime(text);
  return date === null ? text : format(date, 'MMM d, yyyy  h:mm a');
}

/** The dialler and, for a mobile number, the messages app, each opened by its own link. */
function PhoneActions({ phone }: { phone: string | null }) {
  const reach = customerReach(phone);
  if (reach.call === null) return null;
  return (
    <>
      <Button variant="outlined" href={reach.call} startIcon={<PhoneIcon />} sx={TAP}>
        Call
      </Button>
      {reach.text !== null && (
        <Button variant="outlined" href={reach.text} startIcon={<SmsIcon />} sx={TAP}>
          Text
        </Button>
      )}
    </>
  );
}

function infoRows(job: Job, onCopyAddress: () => void): InfoRow[] {
  const place = [job.barangay === null ? null : `Brgy. ${job.barangay}`, job.municipality].filter(
    (part): part is string => part !== null,
  );
  const rows: Array<[string, string | null, ReactNode, ReactNode?]> = [
    ['Job Type', job.job_type === null ? null : formatCode(job.job_type), <BuildIcon />],
    ['Priority', job.priority === null ? null : formatCode(job.priority), <FlagIcon />],
    ['Client', job.client_name, <PersonIcon />],
    ['Phone', job.customer_phone, <PhoneIcon />, <PhoneActions phone={job.customer_phone} />],
    [
      'Address',
      job.client_address,
      <HomeIcon />,
      <Button variant="outlined" onClick={onCopyAddress} startIcon={<ContentCopyIcon />} sx={TAP}>
        Copy address
      </Button>,
    ],
    ['Location', place.length === 0 ? null : place.join(', '), <PlaceIcon />],
    [
      'GPS',
      job.latitude === null || job.longitude === null
        ? null
        : `${job.latitude.toFixed(6)}, ${job.longitude.toFixed(6)}`,
      <MyLocationIcon />,
    ],
    ['Scheduled', job.scheduled_at === null ? null : scheduledText(job.scheduled_at), <AccessTimeIcon />],
    ['Notes', job.description === '' ? null : job.description, <NotesIcon />],
  ];
  return rows.flatMap(([label, value, icon, actions]) =>
    value === null ? [] : [{ label, value, icon, actions }],
  );
}

export interface JobInfoCardProps {
  readonly job: Job;
  /** Puts the address on the clipboard. */
  readonly onCopyAddress: () => void;
}

export function JobInfoCard({ job, onCopyAddress }: JobInfoCardProps) {
  const rows = infoRows(job, onCopyAddress);
  if (rows.length === 0) return null;
  return (
    <DetailCard label="Job Info">
      <SectionTitle>Job Info</SectionTitle>
      <Box component="dl" sx={{ m: 0, display: 'grid', gap: 1.25 }}>
        {rows.map((row) => (
          // A dl may group its dt and dd in one div, and nothing deeper: the icon goes into the dt.
          <div key={row.label}>
            <Typography
              component="dt"
              variant="caption"
              color="text.secondary"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box component="span" sx={{ display: 'flex', width: 24 }} aria-hidden>
                {row.icon}
              </Box>
              {row.label}
            </Typography>
            <Typography
              component="dd"
              variant="body2"
              sx={{ m: 0, pl: 4.5, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
            >
              {row.value}
            </Typography>
            {row.actions && (
              <Box component="dd" sx={{ m: 0, mt: 0.75, pl: 4.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {row.actions}
              </Box>
            )}
          </div>
        ))}
      </Box>
    </DetailCard>
  );
}
