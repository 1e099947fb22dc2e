import HistoryIcon from '@mui/icons-material/History';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Box, Card, List } from '@mui/material';
import type { ReactNode } from 'react';
import type { RoutePath } from '../../navigation/routes';
import { useScreen } from '../../navigation/screen-context';
import { ActionTile } from '../../widgets/action-tile';
import { tileGrid, TILES_CARD_WIDE, WIDE } from '../../widgets/two-pane';
import { ViewScaffold } from './widgets/view-scaffold';

interface LookupEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly route: RoutePath;
}

const ENTRIES: readonly LookupEntry[] = [
  { title: 'Search', subtitle: 'By invoice or mobile number', icon: <SearchIcon />, route: '/view/search' },
  { title: 'Last Invoices', subtitle: 'Most recent bills, newest first', icon: <HistoryIcon />, route: '/view/last' },
  { title: 'Pending Invoices', subtitle: 'Bills with an outstanding balance', icon: <ScheduleIcon />, route: '/view/pending' },
  { title: 'Pending Cleared', subtitle: 'Old balances settled on a date', icon: <TaskAltIcon />, route: '/view/cleared' },
];

/** The lookup menu: four ways to find a bill. */
export default function ViewHomeScreen() {
  const screen = useScreen();
  return (
    <ViewScaffold title="View Invoices">
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 2 }}>
        {/* A tablet shows the four ways as tiles, two to a row, each a card of its own. */}
        <Card sx={{ maxWidth: 560, mx: 'auto', [WIDE]: { maxWidth: 880, ...TILES_CARD_WIDE } }}>
          <List disablePadding sx={tileGrid(2)}>
            {ENTRIES.map((entry, index) => (
              <ActionTile
                key={entry.route}
                title={entry.title}
                subtitle={entry.subtitle}
                icon={entry.icon}
                onClick={() => void screen.router.push(entry.route)}
                divider={index < ENTRIES.length - 1}
                size="roomy"
              />
            ))}
          </List>
        </Card>
      </Box>
    </ViewScaffold>
  );
}
