import { Controller } from '../../core/controller';
import type { ApiClient } from '../../core/network/api-client';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';
import { stripUndefined } from '../../core/same';

interface ServerRetryFields {
  isChecking: boolean;
  secondsUntilRetry: number;
  attempts: number;
}

const SERVER_RETRY_FIELDS: FieldTests<ServerRetryFields> = { isChecking: sameValue, secondsUntilRetry: sameValue, attempts: sameValue };

export class ServerRetryUiState extends stateRecord(SERVER_RETRY_FIELDS) {
  constructor(fields: Partial<ServerRetryFields> = {}) {
    super({ isChecking: false, secondsUntilRetry: 0, attempts: 0, ...stripUndefined(fields) });
  }
}

/** `renewed`: the sign-in token was renewed too, so the till can carry on where it was. */
export type ServerRetryEffect = { readonly kind: 'ServerRecovered'; readonly renewed: boolean };

/** Seconds to wait before each automatic probe; the last entry repeats. */
export const RETRY_SCHEDULE = [2, 5, 10, 20, 30] as const;

export function retryWait(attempts: number): number {
  return RETRY_SCHEDULE[Math.min(attempts, RETRY_SCHEDULE.length - 1)] ?? 30;
}

/** Waits out an outage: probes on a growing countdown, and at once on "Try Again". */
export class ServerRetryController extends Controller<ServerRetryUiState, ServerRetryEffect> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly apiClient: Pick<ApiClient, 'isServerReachable' | 'refreshSession'>) {
    super(new ServerRetryUiState());
    this.onDispose(() => this.cancelTimer());
  }

  start(): void {
    this.startOnce(() => this._scheduleNext());
  }

  async checkNow(): Promise<void> {
    if (this.getState().isChecking) return;
    this.cancelTimer();
    this.setState(this.getState().copyWith({ isChecking: true, secondsUntilRetry: 0 }));
    const reachable = await this.apiClient.isServerReachable();
    if (!this.isActive) return;
    // The token may have run out while the server was away; renewed now, as the splash would, the
    // screens beneath carry on without a sign-in failure on their next call.
    const renewed = reachable && (await this.apiClient.refreshSession());
    if (!this.isActive) return;
    const s = this.getState();
    this.setState(s.copyWith({ isChecking: false, attempts: s.attempts + 1 }));
    if (reachable) this.emit({ kind: 'ServerRecovered', renewed });
    else this._scheduleNext();
  }

  private _scheduleNext(): void {
    this.cancelTimer();
    this.setState(this.getState().copyWith({ secondsUntilRetry: retryWait(this.getState().attempts) }));
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.isActive) return;
    const seconds = this.getState().secondsUntilRetry;
    if (seconds <= 1) {
      this.cancelTimer();
      this.setState(this.getState().copyWith({ secondsUntilRetry: 0 }));
      void this.checkNow();
    } else {
      this.setState(this.getState().copyWith({ secondsUntilRetry: seconds - 1 }));
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
