import { Menu, MenuItem } from '@mui/material';
import { Themed } from '../../ui/themed';

export interface HomeMenuEntry {
  readonly label: string;
  readonly onChoose: () => void;
}

/** The top bar's menu, loaded with its first opening: the start needs none of its code. */
export function HomeMenu({
  anchor,
  entries,
  onClose,
}: {
  anchor: HTMLElement | null;
  entries: readonly HomeMenuEntry[];
  onClose: () => void;
}) {
  return (
    <Themed>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
        {entries.map((entry) => (
          <MenuItem key={entry.label} sx={{ minHeight: 48 }} onClick={entry.onChoose}>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </Themed>
  );
}
