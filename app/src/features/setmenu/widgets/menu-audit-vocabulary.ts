import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditIcon from '@mui/icons-material/Edit';
import NoMealsIcon from '@mui/icons-material/NoMeals';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { AuditEntry } from '../../../models/audit-entry';
import {
  auditNumber,
  auditText,
  describeAuditValue,
  describeFieldChanges,
  isAuditObject,
  type AuditVocabulary,
} from '../../../widgets/audit-history-card';

const ACTIONS: Record<string, string> = {
  created: 'Menu set up',
  updated: 'Edited',
  items_added: 'Dishes added',
  items_removed: 'Dishes taken off',
  prices_changed: 'Repriced',
  activated: 'Made live',
  deactivated: 'Taken down',
  sold_out: 'Sold out',
  back_on: 'Back on',
};

const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  created: RestaurantMenuIcon,
  items_added: AddCircleOutlinedIcon,
  items_removed: RemoveCircleOutlinedIcon,
  prices_changed: CurrencyRupeeIcon,
  activated: VisibilityIcon,
  deactivated: VisibilityOffIcon,
  sold_out: NoMealsIcon,
  back_on: RestartAltIcon,
};

// Own keys only, so an action such as "constructor" never finds something on the prototype.
function own<T>(table: Record<string, T>, action: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, action) ? table[action] : undefined;
}

/** A menu's history action in words; an action this till does not know shows as the raw word. */
export function describeMenuAction(action: string): string {
  return own(ACTIONS, action) ?? action;
}

export function _iconFor(action: string): ComponentType<SvgIconProps> {
  return own(ICONS, action) ?? EditIcon;
}

/** The second line of a menu's history entry, "" when there is nothing to add. */
export function describeMenuDetails(entry: AuditEntry): string {
  const details = entry.details;
  switch (entry.action) {
    case 'created': {
      const count = Math.trunc(auditNumber(details['item_count']) ?? 0);
      // A missing date or meal leaves no stray spaces in front of the count.
      const heading = [auditText(details['date']), auditText(details['meal_type'])].filter((part) => part !== '').join(' ');
      const dishes = `${count} ${count === 1 ? 'dish' : 'dishes'}`;
      return heading === '' ? dishes : `${heading} \u00b7 ${dishes}`;
    }
    case 'items_added':
    case 'items_removed': {
      const items = details['items'];
      return Array.isArray(items) ? items.map(auditText).join(', ') : '';
    }
    case 'sold_out':
    case 'back_on':
      // The code stands in when the server did not record a name.
      return auditText(details['item_name']) || auditText(details['item_code']);
    case 'deactivated': {
      const by = auditText(details['replaced_by']);
      return by === '' ? '' : `replaced by menu ${by}`;
    }
    case 'prices_changed': {
      const changes = details['changes'];
      if (!Array.isArray(changes)) return '';
      return changes
        .filter(isAuditObject)
        .map((c) => `${auditText(c['item_name'])} ${describeAuditValue(c['from'])} \u2192 ${describeAuditValue(c['to'])}`)
        .join(', ');
    }
    case 'updated':
      return describeFieldChanges(details['changes']);
    default:
      return '';
  }
}

export const menuAuditVocabulary: AuditVocabulary = {
  describeAction: describeMenuAction,
  describeDetails: describeMenuDetails,
  iconFor: _iconFor,
};
