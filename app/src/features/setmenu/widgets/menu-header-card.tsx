import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import {
  Box,
  ButtonBase,
  Card,
  Divider,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { useId } from 'react';
import { formatDay, moneyStyle, parseDay } from '../../../core/format';
import { pickDay } from '../../../widgets/date-picker-dialog';
import type { DialogSlot } from '../../../widgets/dialog-slot';
import { MEAL_TYPES } from '../set-menu-ui-state';

/** How far from today a menu may be set, either way. */
export const PICKER_RANGE_DAYS = 7;

/** The days the picker offers and the day it opens on: the menu's own day when within range, else today. */
export function pickerDays(currentDate: string, now: Date = new Date()): { first: Date; last: Date; initial: Date } {
  const today = startOfDay(now);
  const first = addDays(today, -PICKER_RANGE_DAYS);
  const last = addDays(today, PICKER_RANGE_DAYS);
  const day = parseDay(currentDate);
  const initial = day && day >= first && day <= last ? day : today;
  return { first, last, initial };
}

/** The menu's day as a tappable row; a picked day goes to `onChanged` as "dd-MMM-yyyy". */
export function DateSelect({ currentDate, dialogs, onChanged }: { currentDate: string; dialogs: DialogSlot; onChanged: (date: string) => void }) {
  const pick = async () => {
    const day = await pickDay(dialogs, pickerDays(currentDate));
    if (day) onChanged(formatDay(day));
  };
  return (
    <ButtonBase
      onClick={() => void pick()}
      aria-haspopup="dialog"
      sx={{ width: '100%', minHeight: 56, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start', textAlign: 'start', borderRadius: 1 }}
    >
      <CalendarMonthIcon color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelMedium" color="textSecondary" component="div">
          Menu date
        </Typography>
        <Typography variant="titleMedium" component="div" sx={moneyStyle()}>
          {currentDate}
        </Typography>
      </Box>
      <EditOutlinedIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

const MEAL_ICONS = { Lunch: LightModeIcon, Dinner: DarkModeIcon } as const;

/** Lunch or Dinner; a meal type that is neither shows as Lunch. */
export function MealTypeSelect({ mealType, onChanged }: { mealType: string; onChanged: (mealType: string) => void }) {
  const selected = (MEAL_TYPES as readonly string[]).includes(mealType) ? mealType : MEAL_TYPES[0];
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={selected}
      aria-label="Meal type"
      onChange={(_e, value: string | null) => {
        if (value !== null && value !== selected) onChanged(value);
      }}
    >
      {MEAL_TYPES.map((meal) => {
        const Icon = MEAL_ICONS[meal];
        return (
          <ToggleButton key={meal} value={meal} sx={{ minHeight: 48, gap: 1, textTransform: 'none' }}>
            <Icon fontSize="small" />
            {meal}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}

export interface MenuHeaderCardProps {
  currentDate: string;
  currentMealType: string;
  currentActive: boolean;
  /** The id of the menu live on the server, 0 for none; with `currentId` it says which is live. */
  liveMenuId: number;
  currentId: number;
  dialogs: DialogSlot;
  onDateChanged: (date: string) => void;
  onMealTypeChanged: (mealType: string) => void;
  onToggleActive: () => void;
}

/** What the live switch's row says: where billing takes its dishes from, as it will once saved. */
export function liveSwitchText({ currentActive, liveMenuId, currentId }: Pick<MenuHeaderCardProps, 'currentActive' | 'liveMenuId' | 'currentId'>): string {
  if (currentActive) return 'Billing uses this menu';
  if (liveMenuId === 0) return 'No menu is live yet';
  return liveMenuId === currentId ? 'Billing stops using this menu once it is saved' : 'Billing is using another menu';
}

/** Which menu is on screen, and whether it is the live one. */
export function MenuHeaderCard(props: MenuHeaderCardProps) {
  const switchId = useId();
  return (
    <Card>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DateSelect currentDate={props.currentDate} dialogs={props.dialogs} onChanged={props.onDateChanged} />
        <Box sx={{ px: 1 }}>
          <MealTypeSelect mealType={props.currentMealType} onChanged={props.onMealTypeChanged} />
        </Box>
      </Box>
      <Divider />
      {/* The whole row is the switch's label, so a tap anywhere on it runs the same flow. */}
      <Box
        component="label"
        sx={{ width: '100%', minHeight: 64, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 2, textAlign: 'start', cursor: 'pointer' }}
      >
        <Box id={switchId} sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div">
            Active menu
          </Typography>
          <Typography variant="bodyMedium" color="textSecondary" component="div">
            {liveSwitchText(props)}
          </Typography>
        </Box>
        <Switch checked={props.currentActive} onChange={() => props.onToggleActive()} slotProps={{ input: { 'aria-labelledby': switchId } }} />
      </Box>
    </Card>
  );
}
