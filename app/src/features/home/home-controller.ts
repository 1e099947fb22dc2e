import { Controller } from '../../core/controller';
import type { TokenManager } from '../../core/network/token-manager';
import type { AppSessionNotifier } from '../../state/app-session-state';
import type { RoutePath } from '../../navigation/routes';

export interface HomeScreenAction {
  readonly label: string;
  readonly route: RoutePath;
  /** Runs before navigating. */
  readonly selectionStep: (() => void) | null;
}

export interface HomeUiState {
  readonly currentUsername: string;
  readonly actions: readonly HomeScreenAction[];
  /** This phone's notifications are off, so a website order would arrive in silence. */
  readonly alertsSilent: boolean;
}

export type HomeEffect = { readonly kind: 'HomeNavigate'; readonly route: RoutePath };

export interface HomeDeps {
  session: AppSessionNotifier;
  tokenManager: Pick<TokenManager, 'deleteToken'>;
  /** Stops watching for website orders before the tokens go. */
  stopOrderWatcher?: () => Promise<void>;
  /** Whether this phone may show (and sound) order notifications. */
  notificationsEnabled?: () => Promise<boolean>;
}

export function homeActions(startNewInvoiceSession: () => void): HomeScreenAction[] {
  return [
    { label: 'Create Invoice', route: '/create', selectionStep: startNewInvoiceSession },
    { label: 'Online Orders', route: '/online-orders', selectionStep: null },
    { label: 'View Invoices', route: '/view', selectionStep: null },
    { label: 'Set Menu', route: '/set-menu', selectionStep: null },
    { label: 'Report', route: '/report', selectionStep: null },
    { label: 'Browse Menu', route: '/browse', selectionStep: null },
  ];
}

/** The till's main menu: the same six actions for every user, and logout. */
export class HomeController extends Controller<HomeUiState, HomeEffect> {
  constructor(private readonly deps: HomeDeps) {
    super(HomeController.build(deps, false));
  }

  private static build(deps: HomeDeps, alertsSilent: boolean): HomeUiState {
    return {
      currentUsername: deps.session.getState().currentUsername ?? '',
      actions: homeActions(() => deps.session.startNewInvoiceSession()),
      alertsSilent,
    };
  }

  refresh(): void {
    this.setState(HomeController.build(this.deps, this.getState().alertsSilent));
  }

  /** Run on first show and on every return to the foreground, so turning notifications on clears the warning. */
  async checkAlertsAudible(): Promise<void> {
    if (!this.deps.notificationsEnabled) return;
    const silent = !(await this.deps.notificationsEnabled());
    if (this.isActive && silent !== this.getState().alertsSilent) this.setState({ ...this.getState(), alertsSilent: silent });
  }

  onActionSelected(action: HomeScreenAction): void {
    action.selectionStep?.();
    this.emit({ kind: 'HomeNavigate', route: action.route });
  }

  async confirmLogout(): Promise<void> {
    await this.deps.stopOrderWatcher?.();
    await this.deps.tokenManager.deleteToken();
    this.deps.session.clearSession();
    this.emit({ kind: 'HomeNavigate', route: '/splash' });
  }
}
