/*
 * Draws the catalogue browser: a search field over a pull-to-refresh list of category cards, with
 * a count in the app bar. Typing goes to the controller as a new query, and the filtered
 * categories come back in the state, so the screen does no filtering itself. Picking an item opens
 * the editor in the dialog slot, and the edited item goes back to the controller to be saved.
 * One-off messages arrive as effects and are shown as toasts, apart from the state.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { browseControllerProvider } from './browse-providers';
import { useController, useEffects, useUiState } from '../../core/scope-react';
import type { MenuItem } from '../../models/menu-item';
import { useScreen } from '../../navigation/screen-context';
import { AppTextField } from '../../widgets/app-text-field';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { quickToast } from '../../widgets/quick-toast';
import { itemCountLabel } from './browse-ui-state';
import { BrowseCategoryListing } from './widgets/browse-category-listing';
import { showMenuItemEditor } from '../../widgets/menu-item-editor';
import { WIDE } from '../../widgets/two-pane';

/**
 * Widest content in px outside the wide layout, which lifts the cap. The list allows 32 more
 * because its own side padding sits inside that box, 16 a side at MUI's default spacing, so the
 * cards line up with the search field above.
 */
const CONTENT_WIDTH = 840;

export default function BrowseScreen() {
  const controller = useController(browseControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const dialogs = useDialogSlot();

  useEffects(controller, (effect) => {
    // An effect that arrives while this screen is not the one shown is dropped, not kept for
    // later, so its toast cannot appear over another screen.
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'BrowseShowToast':
        quickToast(effect.message);
        break;
    }
  });

  // The back gesture closes the editor before it leaves the screen.
  const { dismiss } = dialogs;
  useEffect(() => {
    screen.setBackHandler(() => dismiss());
    // Clears the handler on unmount, and before a new one is set when `screen` or `dismiss`
    // changes, so no handler outlives the dialog slot it closes over.
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss]);

  const edit = async (item: MenuItem) => {
    // Read from the controller at the moment of the tap, not from the state of the last draw, so
    // the editor opens with the current roles.
    const { isAdmin, isSupervisor } = controller.getState();
    const edited = await showMenuItemEditor(dialogs, isAdmin, isSupervisor, item);
    // The editor may settle without an item, and then nothing is sent to the controller. Otherwise
    // the edited copy is passed on as it came back, and the controller does the saving.
    if (edited) await controller.updateMenuItem(edited);
  };

  // With 25 items and a query that matches 4 this reads "4 of 25", and "0 of 25" when none match.
  // A query of only spaces is no search, so it stays "25 items". An empty catalogue gives an empty
  // string, and the app bar then leaves the label out.
  const countLabel = itemCountLabel(state);

  // The list area has three cases, tested in this order: categories to show, a search without a
  // match, and an empty catalogue. The order matters, since an empty `visibleCategories` alone
  // does not tell the last two apart. Both empty views stay inside the pull area, so a reload can
  // be started from them too. The progress overlay belongs to the inner box below the app bar,
  // while the dialog element sits at the root beside it.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 2, sm: 2.5 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Browse Menu
          </Typography>
          {countLabel !== '' ? (
            // In a box: the app bar styles its direct text children as the title.
            <Box aria-live="polite" sx={{ flexShrink: 0 }}>
              <Typography variant="labelLarge" color="textSecondary" component="div" sx={{ fontFeatureSettings: '"tnum" 1' }}>
                {countLabel}
              </Typography>
            </Box>
          ) : null}
        </Toolbar>
      </AppBar>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
          <Box sx={{ maxWidth: CONTENT_WIDTH, mx: 'auto', [WIDE]: { maxWidth: 'none' } }}>
            <AppTextField
              label="Search name or code"
              value={state.query}
              leadingIcon={<SearchIcon />}
              inputMode="search"
              enterKeyHint="search"
              autoComplete="off"
              onChange={(text) => controller.setQuery(text)}
              trailing={
                state.isSearching ? (
                  <Tooltip title="Clear search">
                    <IconButton aria-label="Clear search" edge="end" onClick={() => controller.setQuery('')}>
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                ) : undefined
              }
            />
          </Box>
        </Box>

        <PullToRefresh onRefresh={() => controller.refresh()} label="Catalogue">
          {state.visibleCategories.length > 0 ? (
            // A tablet lays the categories out in columns; each keeps its place as another opens or closes.
            <Box
              sx={{
                width: '100%',
                maxWidth: CONTENT_WIDTH + 32,
                mx: 'auto',
                px: 2,
                pt: 0.5,
                pb: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
                [WIDE]: { maxWidth: 'none', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(400px, 100%), 1fr))', alignItems: 'start' },
              }}
            >
              {state.visibleCategories.map((group) => (
                <BrowseCategoryListing
                  key={group.category}
                  category={group.category}
                  items={group.items}
                  isSearching={state.isSearching}
                  onEdit={(item) => void edit(item)}
                />
              ))}
            </Box>
          ) : state.isSearching ? (
            <EmptyView icon={<SearchOffIcon sx={{ fontSize: 48 }} />} title={`No item matches "${state.query}"`} hint="Try a different name or item code." />
          ) : (
            <EmptyView icon={<RestaurantMenuIcon sx={{ fontSize: 48 }} />} title="No menu items yet" hint="Pull down to load the catalogue." />
          )}
        </PullToRefresh>

        {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      </Box>
      {dialogs.element}
    </Box>
  );
}

/**
 * Stands in for the list when there is nothing to show. The title can hold the query just as it
 * was typed, so it may break at any character, and a long run without spaces wraps instead of
 * widening the page.
 */
function EmptyView({ icon, title, hint }: { icon: ReactNode; title: string; hint: string }) {
  return (
    // Fills the list, so the empty view can be pulled like the list.
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6, px: 3, color: 'text.secondary' }}>
      {icon}
      <Typography variant="titleMedium" color="textPrimary" align="center" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" align="center">
        {hint}
      </Typography>
    </Box>
  );
}
