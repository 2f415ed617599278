import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Typography } from '@mui/material';
import { Pill } from './pill';

export interface SectionHeaderProps {
  /** Id of the title, for the section to be named by it. */
  readonly titleId: string;
  readonly title: string;
  readonly color: string;
  readonly count: number;
  /** Given for a collapsible section: the whole header toggles it. */
  readonly collapse?: { readonly expanded: boolean; readonly onToggle: () => void };
}

export function SectionHeader({ titleId, title, color, count, collapse }: SectionHeaderProps) {
  const content = (
    <>
      <Box aria-hidden sx={{ width: 4, height: 20, borderRadius: 2, bgcolor: color, flexShrink: 0 }} />
      <Box component="span" id={titleId} sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}>
        {title}
      </Box>{' '}
      <Pill label={String(count)} color={color} />
      {collapse && (collapse.expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />)}
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 48, px: 2 } as const;
  return (
    <Typography component="h2" variant="subtitle1" sx={{ m: 0 }}>
      {collapse ? (
        <ButtonBase
          aria-expanded={collapse.expanded}
          onClick={collapse.onToggle}
          sx={{ ...row, font: 'inherit' }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={row}>{content}</Box>
      )}
    </Typography>
  );
}
