import CheckIcon from '@mui/icons-material/Check';
import { Divider, ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem } from '@mui/material';
import { Themed } from '../../ui/themed';

export interface HomeMenuEntry {
  readonly label: string;
  readonly onChoose: () => void;
}

/** A group of the menu of which one is chosen: the theme. */
export interface HomeMenuChoices {
  readonly heading: string;
  readonly options: ReadonlyArray<HomeMenuEntry & { readonly chosen: boolean }>;
}

/** The top bar's menu, loaded with its first opening: the start needs none of its code. */
export function HomeMenu({
  anchor,
  entries,
  choices,
  onClose,
}: {
  anchor: HTMLElement | null;
  entries: readonly HomeMenuEntry[];
  choices: HomeMenuChoices;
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
        <Divider />
        {/* Words over the group, not an entry of the menu. */}
        <ListSubheader
          role="none"
          sx={{ lineHeight: 2.5, bgcolor: 'background.paper', color: 'text.secondary' }}
        >
          {choices.heading}
        </ListSubheader>
        {choices.options.map((option) => (
          <MenuItem
            key={option.label}
            role="menuitemradio"
            aria-checked={option.chosen}
            sx={{ minHeight: 48 }}
            onClick={option.onChoose}
          >
            <ListItemIcon>{option.chosen && <CheckIcon />}</ListItemIcon>
            <ListItemText>{option.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </Themed>
  );
}
