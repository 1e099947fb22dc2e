import AddIcon from '@mui/icons-material/Add';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SaveIcon from '@mui/icons-material/Save';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem as MenuEntry,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { setMenuControllerProvider } from './set-menu-providers';
import { useController, useEffects, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { getImageUrl } from '../../core/utility';
import { useScreen } from '../../navigation/screen-context';
import { closeTopDialog, showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { AuditHistoryCard } from '../../widgets/audit-history-card';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { ImageViewer } from '../../widgets/image-viewer';
import { showMenuItemEditor } from '../../widgets/menu-item-editor';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { quickToast } from '../../widgets/quick-toast';
import { WIDE } from '../../widgets/two-pane';
import type { SetMenuController } from './set-menu-controller';
import type { SetMenuUiState } from './set-menu-ui-state';
import { CategoryListing, itemCountLabel } from './widgets/category-listing';
import { menuAuditVocabulary } from './widgets/menu-audit-vocabulary';
import { MenuHeaderCard } from './widgets/menu-header-card';
import { showNewMenuItemDialog } from './widgets/new-menu-item-dialog';
import { showSetMenuSearchDialog } from './widgets/set-menu-search-dialog';

const CONTENT_WIDTH = 840;
/** Across every column of the tablet's grid. */
const ACROSS = { gridColumn: '1 / -1' } as const;
const MENU_IMAGE = 'current-menu';

/** The categories that get a card: those of the catalogue, in its order, that hold items on this menu. */
export function shownCategories(state: SetMenuUiState): string[] {
  return [...state.availableMenuByCategory.keys()].filter((c) => (state.selectedMenuByCategory.get(c)?.length ?? 0) > 0);
}

/** Turning the menu live is asked first; taking it off is asked at Save. */
function runLiveToggle(controller: SetMenuController, state: SetMenuUiState): void {
  if (state.currentActive) {
    controller.toggleCurrentActive();
    return;
  }
  void showAppConfirmationDialog({
    confirmLabel: 'Make Live',
    message: 'Make this the live menu? Whichever menu is live now comes off the tills and the website.',
    onConfirm: () => controller.toggleCurrentActive(),
  });
}

/** A save that changes what the tills sell from is confirmed; any other save goes at once. */
function runSave(controller: SetMenuController, state: SetMenuUiState): void {
  if (!(state.savedActive && state.currentId !== 0)) {
    void controller.saveCurrentMenu();
    return;
  }
  void showAppConfirmationDialog(
    state.currentActive
      ? {
          confirmLabel: 'Save',
          message: 'Save changes to the live menu? The tills and the website use it from the next bill.',
          cancelLabel: 'Keep Editing',
          onConfirm: () => controller.saveCurrentMenu(),
        }
      : {
          confirmLabel: 'Take It Down',
          message: 'Take this menu off the tills and the website? No menu will be live until another one is made active.',
          cancelLabel: 'Keep Editing',
          isDestructive: true,
          onConfirm: () => controller.saveCurrentMenu(),
        },
  );
}

function runCopyLastMenu(controller: SetMenuController, state: SetMenuUiState): void {
  const count = state.selectedItemCount;
  if (count === 0) {
    void controller.copyLastMenuForMealType();
    return;
  }
  void showAppConfirmationDialog({
    confirmLabel: 'Replace',
    message: `Replace the ${count} items on this menu with the last saved ${state.currentMealType} menu?`,
    cancelLabel: 'Keep These',
    isDestructive: true,
    onConfirm: () => controller.copyLastMenuForMealType(),
  });
}

export default function SetMenuScreen() {
  const controller = useController(setMenuControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const dialogs = useDialogSlot();
  const [showingImage, setShowingImage] = useState(false);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'SetMenuShowToast':
        quickToast(effect.message);
        break;
      case 'SetMenuNavigateBack':
        screen.router.go('/home');
        break;
      case 'SetMenuShowNewItemDialog':
        void showNewMenuItemDialog(dialogs, controller).then((item) => {
          if (item) void controller.createMenuItem(item);
        });
        break;
      case 'SetMenuConfirmDiscard':
        void showAppConfirmationDialog({
          confirmLabel: 'Discard',
          message: 'Discard unsaved changes to this menu?',
          cancelLabel: 'Keep Editing',
          isDestructive: true,
          onConfirm: () => controller.discardAndExit(),
        });
        break;
    }
  });
  useStartAfterFirstFrame(controller);

  // Back hides the picture, then closes an open dialog, and only then asks the controller to leave.
  const { dismiss } = dialogs;
  useEffect(() => {
    screen.setBackHandler(() => {
      if (showingImage) setShowingImage(false);
      else if (!dismiss() && !closeTopDialog()) controller.handleBackRequest();
      return true;
    });
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss, controller, showingImage]);

  const categories = shownCategories(state);
  // A card forgets its folded state once it is gone, so it comes back expanded.
  const stale = [...collapsed].filter((c) => !categories.includes(c));
  if (stale.length > 0) setCollapsed(new Set([...collapsed].filter((c) => categories.includes(c))));

  const toggle = (category: string) =>
    setCollapsed((old) => {
      const next = new Set(old);
      if (!next.delete(category)) next.add(category);
      return next;
    });

  const edit = async (category: string, index: number) => {
    const item = controller.editingItem(category, index);
    if (!item) return;
    const edited = await showMenuItemEditor(dialogs, state.isAdmin, state.isSupervisor, item);
    if (edited) void controller.updateMenuItem(edited);
  };

  if (showingImage) return <ImageViewer imageUrl={getImageUrl(MENU_IMAGE)} onClose={() => setShowingImage(false)} />;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        isAdmin={state.isAdmin}
        onBack={() => controller.handleBackRequest()}
        onCopy={() => runCopyLastMenu(controller, controller.getState())}
        onImage={() => setShowingImage(true)}
        onNewItem={() => void controller.loadNewMenuItemDialog()}
      />

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
          {/* A tablet puts the categories side by side under the menu's header, the history across the foot. */}
          <Box
            sx={{
              maxWidth: CONTENT_WIDTH,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              [WIDE]: { maxWidth: 'none', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(400px, 100%), 1fr))', alignItems: 'start' },
            }}
          >
            <Box sx={ACROSS}>
              <MenuHeaderCard
              currentDate={state.currentDate}
              currentMealType={state.currentMealType}
              currentActive={state.currentActive}
              liveMenuId={state.liveMenuId}
              currentId={state.currentId}
              dialogs={dialogs}
              onDateChanged={(date) => controller.onDateChanged(date)}
              onMealTypeChanged={(meal) => controller.onMealTypeChanged(meal)}
                onToggleActive={() => runLiveToggle(controller, controller.getState())}
              />
            </Box>
            {categories.length === 0 ? (
              <Box sx={ACROSS}>
                {catalogueIsEmpty(state) ? (
                  <NoDishes canAdd={state.isAdmin} onAdd={() => void controller.loadNewMenuItemDialog()} />
                ) : (
                  <EmptyMenu />
                )}
              </Box>
            ) : (
              <>
                {categories.map((category) => (
                  <CategoryListing
                    key={category}
                    category={category}
                    items={state.selectedMenuByCategory.get(category) ?? []}
                    soldOut={state.soldOut}
                    expanded={!collapsed.has(category)}
                    onToggle={() => toggle(category)}
                    onEdit={(index) => void edit(category, index)}
                    onRemove={(index) => controller.removeSelectedMenuItem(category, index)}
                  />
                ))}
                {state.isSupervisor && state.currentId >= 1 ? (
                  <Box sx={ACROSS}>
                    <AuditHistoryCard
                      entries={state.auditTrail}
                      isLoading={state.isAuditLoading}
                      error={state.auditError}
                      onLoad={() => void controller.loadAuditTrail()}
                      vocabulary={menuAuditVocabulary}
                      title="Menu history"
                      emptyMessage="Nothing has been changed on this menu"
                    />
                  </Box>
                ) : null}
              </>
            )}
          </Box>
        </Box>
        {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      </Box>

      <BottomBar
        state={state}
        onAdd={() => void showSetMenuSearchDialog(dialogs, controller)}
        onSave={() => runSave(controller, controller.getState())}
      />
      {dialogs.element}
    </Box>
  );
}

interface TitleBarProps {
  isAdmin: boolean;
  onBack: () => void;
  onCopy: () => void;
  onImage: () => void;
  onNewItem: () => void;
}

function TitleBar({ isAdmin, onBack, onCopy, onImage, onNewItem }: TitleBarProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          Set Menu
        </Typography>
        <Tooltip title="More">
          <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuEntry sx={{ minHeight: 48 }} onClick={choose(onCopy)}>
            <ListItemIcon>
              <ContentCopyIcon />
            </ListItemIcon>
            <ListItemText>Copy last menu</ListItemText>
          </MenuEntry>
          <MenuEntry sx={{ minHeight: 48 }} onClick={choose(onImage)}>
            <ListItemIcon>
              <ImageOutlinedIcon />
            </ListItemIcon>
            <ListItemText>Menu image</ListItemText>
          </MenuEntry>
          {isAdmin ? (
            <MenuEntry sx={{ minHeight: 48 }} onClick={choose(onNewItem)}>
              <ListItemIcon>
                <AddBoxOutlinedIcon />
              </ListItemIcon>
              <ListItemText>New item in database</ListItemText>
            </MenuEntry>
          ) : null}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/** No dish in the whole catalogue: a new kitchen, whose menu can be made only once dishes exist. */
export function catalogueIsEmpty(state: SetMenuUiState): boolean {
  return [...state.availableMenuByCategory.values()].every((items) => items.length === 0);
}

/** A new kitchen's first step: Add searches the catalogue, so the dishes come first. */
function NoDishes({ canAdd, onAdd }: { canAdd: boolean; onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, px: 2, color: 'text.secondary' }}>
      <MenuBookIcon sx={{ fontSize: 56 }} />
      <Typography variant="titleMedium" color="textPrimary">
        No dishes yet
      </Typography>
      <Typography variant="bodyMedium" align="center">
        {canAdd
          ? "A menu is made from the kitchen's dishes. Add each dish once, with its price and GST; then put them on today's menu with Add."
          : "A menu is made from the kitchen's dishes, and only an administrator can add them. Ask one to add the dishes; then put them on today's menu with Add."}
      </Typography>
      {canAdd ? (
        <Button variant="contained" startIcon={<AddIcon />} sx={{ mt: 1, minHeight: 48 }} onClick={onAdd}>
          Add your first dish
        </Button>
      ) : null}
    </Box>
  );
}

function EmptyMenu() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, px: 2, color: 'text.secondary' }}>
      <MenuBookIcon sx={{ fontSize: 56 }} />
      <Typography variant="titleMedium" color="textPrimary">
        No items on this menu
      </Typography>
      <Typography variant="bodyMedium" align="center">
        Use Add to put dishes on it, or copy the last menu from the menu at the top right.
      </Typography>
    </Box>
  );
}

/** The bottom bar's status line: unsaved changes first, then whether anything is on the menu. */
export function menuStatus(state: SetMenuUiState): { text: string; tone: 'warning' | 'success' | 'muted' } {
  if (state.isDirty) return { text: 'Unsaved changes', tone: 'warning' };
  if (state.selectedItemCount !== 0) return { text: 'Saved', tone: 'success' };
  return { text: 'No items yet', tone: 'muted' };
}

function BottomBar({ state, onAdd, onSave }: { state: SetMenuUiState; onAdd: () => void; onSave: () => void }) {
  const theme = useTheme();
  const status = menuStatus(state);
  const colour =
    // The container tones, not the plain ones: green text on the bar must still reach 4.5:1.
    status.tone === 'warning'
      ? theme.semantic.onWarningContainer
      : status.tone === 'success'
        ? theme.semantic.onSuccessContainer
        : theme.palette.text.secondary;
  return (
    <Toolbar variant="bottom" component="footer" sx={{ justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, display: 'flex', alignItems: 'center', gap: 1.5, [WIDE]: { maxWidth: 'none' } }}>
        <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
          <Typography variant="titleMedium" component="div" noWrap>
            {itemCountLabel(state.selectedItemCount)}
          </Typography>
          <Typography variant="labelLarge" component="div" noWrap sx={{ color: colour }}>
            {status.text}
          </Typography>
        </Box>
        <Button variant="outlined" size="large" startIcon={<AddIcon />} onClick={onAdd} sx={{ height: 52, flexShrink: 0 }}>
          Add
        </Button>
        <Button variant="contained" size="large" startIcon={<SaveIcon />} disabled={!state.isDirty} onClick={onSave} sx={{ height: 52, flexShrink: 0 }}>
          Save
        </Button>
      </Box>
    </Toolbar>
  );
}
