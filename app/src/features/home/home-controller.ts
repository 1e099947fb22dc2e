import { Controller } from '../../core/controller';
import type { TokenManager } from '../../core/network/token-manager';
import type { KitchenRepository } from '../../repositories/kitchen-repository';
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
  /** This phone's notifications are off, and the kitchen takes website orders: one would arrive in silence. */
  readonly alertsSilent: boolean;
  /** A supervisor, and no menu is live: nothing can be billed until one is set. */
  readonly noLiveMenu: boolean;
  /** The outlet's name in a chain of several; "" for a kitchen of one. */
  readonly outletTitle: string;
}

export type HomeEffect = { readonly kind: 'HomeNavigate'; readonly route: RoutePath };

export interface HomeDeps {
  session: AppSessionNotifier;
  tokenManager: Pick<TokenManager, 'deleteToken'>;
  /** Stops watching for website orders before the tokens go. */
  stopOrderWatcher?: () => Promise<void>;
  /** Whether this phone may show (and sound) order notifications. */
  notificationsEnabled?: () => Promise<boolean>;
  /** Whether the kitchen takes website orders; absent, they are taken to come. */
  kitchen?: Pick<KitchenRepository, 'getKitchenSettings'> & Partial<Pick<KitchenRepository, 'lastKnown'>>;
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
    // The sign-in server may name the outlet after home is already drawn.
    this.onDispose(
      deps.session.select(
        (s) => s.outletTitle,
        (outletTitle) => this.setState({ ...this.getState(), outletTitle }),
      ),
    );
    // Home may be drawn from what the till kept while the start's reads go on behind it: what they
    // change of the user or the live menu shows at once. Only those: a bill being built beneath
    // changes the session on every tap.
    this.onDispose(deps.session.select((s) => `${s.currentUsername ?? ''}\n${s.isSupervisor && s.currentMenu.id === 0}`, () => this.refresh()));
  }

  private static build(deps: HomeDeps, alertsSilent: boolean): HomeUiState {
    const session = deps.session.getState();
    return {
      currentUsername: session.currentUsername ?? '',
      actions: homeActions(() => deps.session.startNewInvoiceSession()),
      alertsSilent,
      noLiveMenu: session.isSupervisor && session.currentMenu.id === 0,
      outletTitle: session.outletTitle,
    };
  }

  private _ordersCome: Promise<boolean> | undefined;

  /** Asked of the server once per visit; a kitchen that cannot be read is not warned about. */
  private _websiteOrdersCome(): Promise<boolean> {
    const { kitchen } = this.deps;
    if (!kitchen) return Promise.resolve(true);
    const known = kitchen.lastKnown;
    if (known) return Promise.resolve(known.takesWebsiteOrders);
    this._ordersCome ??= kitchen.getKitchenSettings().then((r) => r.isSuccess() && r.data.takesWebsiteOrders);
    return this._ordersCome;
  }

  refresh(): void {
    this.setState(HomeController.build(this.deps, this.getState().alertsSilent));
  }

  /** Run on first show and on every return to the foreground, so turning notifications on clears the warning. */
  async checkAlertsAudible(): Promise<void> {
    const { notificationsEnabled } = this.deps;
    if (!notificationsEnabled) return;
    // With no website orders there is nothing to sound, and a red warning would only alarm.
    const silent = (await this._websiteOrdersCome()) && !(await notificationsEnabled());
    if (this.isActive && silent !== this.getState().alertsSilent) this.setState({ ...this.getState(), alertsSilent: silent });
  }

  /** From the no-live-menu card: the same as the Set Menu action. */
  openSetMenu(): void {
    const setMenu = this.getState().actions.find((a) => a.route === '/set-menu');
    if (setMenu) this.onActionSelected(setMenu);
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
