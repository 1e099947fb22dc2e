import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditIcon from '@mui/icons-material/Edit';
import NoMealsIcon from '@mui/icons-material/NoMeals';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../../src/core/json';
import { _iconFor, describeMenuAction, describeMenuDetails } from '../../src/features/setmenu/widgets/menu-audit-vocabulary';
import { AuditEntry } from '../../src/models/audit-entry';

const entry = (action: string, details: JsonObject = {}) => new AuditEntry({ action, by: 'asha', at: '05-Mar-2025 10:00:00', details });

describe('menu history vocabulary', () => {
  for (const [action, words, icon] of [
    ['created', 'Menu set up', RestaurantMenuIcon],
    ['updated', 'Edited', EditIcon],
    ['items_added', 'Dishes added', AddCircleOutlinedIcon],
    ['items_removed', 'Dishes taken off', RemoveCircleOutlinedIcon],
    ['prices_changed', 'Repriced', CurrencyRupeeIcon],
    ['activated', 'Made live', VisibilityIcon],
    ['deactivated', 'Taken down', VisibilityOffIcon],
    ['sold_out', 'Sold out', NoMealsIcon],
    ['back_on', 'Back on', RestartAltIcon],
    ['renamed', 'renamed', EditIcon],
    ['constructor', 'constructor', EditIcon],
  ] as const) {
    it(`${action} reads "${words}"`, () => {
      expect(describeMenuAction(action)).toBe(words);
      expect(_iconFor(action)).toBe(icon);
    });
  }

  const created = (count?: number | JsonDouble) =>
    entry('created', { date: '05-Mar-2025', meal_type: 'Lunch', ...(count === undefined ? {} : { item_count: count }) });
  for (const [name, e, text] of [
    ['created with one dish', created(1), '05-Mar-2025 Lunch \u00b7 1 dish'],
    ['created with none', created(0), '05-Mar-2025 Lunch \u00b7 0 dishes'],
    ['created with three as a decimal', created(new JsonDouble(3)), '05-Mar-2025 Lunch \u00b7 3 dishes'],
    ['created without a count', created(), '05-Mar-2025 Lunch \u00b7 0 dishes'],
    ['created without date or meal', entry('created', { item_count: 2 }), '2 dishes'],
    ['dishes added', entry('items_added', { items: ['Dal Tadka', 'Butter Naan'] }), 'Dal Tadka, Butter Naan'],
    ['dishes taken off, no list', entry('items_removed'), ''],
    ['sold out', entry('sold_out', { item_code: 'C1', item_name: 'Dal Tadka' }), 'Dal Tadka'],
    ['back on without a name', entry('back_on', { item_code: 'C1' }), 'C1'],
    ['taken down by another menu', entry('deactivated', { replaced_by: 12 }), 'replaced by menu 12'],
    ['taken down by hand', entry('deactivated'), ''],
    [
      'repriced',
      entry('prices_changed', { changes: [{ item_name: 'Dal Tadka', from: 160, to: new JsonDouble(175.5) }, { item_name: 'Naan', from: 40, to: 45 }] }),
      'Dal Tadka \u20b9160.00 \u2192 \u20b9175.50, Naan \u20b940.00 \u2192 \u20b945.00',
    ],
    ['edited', entry('updated', { changes: [{ field: 'meal_type', from: 'Lunch', to: 'Dinner' }] }), 'meal type: Lunch \u2192 Dinner'],
    ['made live has no second line', entry('activated', { by: 'x' }), ''],
  ] as const) {
    it(`details: ${name}`, () => expect(describeMenuDetails(e)).toBe(text));
  }
});
