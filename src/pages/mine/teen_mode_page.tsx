import { useId, useState } from 'react';
import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import type { PinLockout } from '@/stores/teen_mode/pin_lockout';
import { TeenModeService, TeenModeSubmitResult } from '@/stores/teen_mode/teen_mode_service';
import { PageTopBar } from '@/ui/page_top_bar';
import styles from './teen_mode_page.module.css';
import { useStartedState } from '@/ui/use_started_state';

/** Keeps digits only, at most four, whatever was typed or pasted. */
export function filterPinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

const submitMessages: Record<TeenModeSubmitResult, string> = {
  enabled: '青少年模式已开启',
  disabled: '青少年模式已关闭',
  invalidPassword: '请输入 4 位数字密码',
  passwordMismatch: '密码错误，请重新输入',
  locked: '密码错误次数过多，请稍后再试',
};

/** "30 秒", "1 分 30 秒", "2 小时 5 分": the wait, rounded up to the next whole second. */
export function formatLockWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分 ${seconds % 60} 秒`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`;
}

/** The PIN field and the submit flow of the teen-mode page, with the countdown of a PIN lock. */
export class TeenModePageState {
  pin = '';
  submitting = false;
  /** The time the countdown was last drawn at. */
  now = clock.now();
  /** The wrong-PIN limit, once its stored record has been read. */
  lockout: PinLockout | null = null;
  private mounted = true;
  private tickTimer: TimerHandle | undefined;
  private stopWatchingLock: (() => void) | null = null;

  constructor(readonly service: TeenModeService = TeenModeService.instance) {
    this.lockout = service.loadedPinLockout();
    makeObservable<TeenModePageState>(this, {
      pin: observable,
      submitting: observable,
      now: observable,
      lockout: observable.ref,
      lockRemainingMs: computed,
      setPin: action,
    });
  }

  /** Milliseconds until a wrong-PIN lock ends; 0 when the field is open. */
  get lockRemainingMs(): number {
    if (!this.service.isEnabled) return 0;
    return this.lockout?.remainingMs(this.now) ?? 0;
  }

  /** Starts the countdown whenever a lock begins (also one remembered from an earlier run). */
  start(): void {
    this.mounted = true;
    this.service.pinLockout().then(
      (lockout) => runInAction(() => (this.lockout = lockout)),
      (error: unknown) => debugLog(`PIN lock could not be read: ${String(error)}`),
    );
    this.stopWatchingLock ??= reaction(
      () => this.lockout?.lockedUntil,
      () => this.tick(),
      { fireImmediately: true },
    );
  }

  // Wakes at each whole second of the wait, so the number shown steps exactly with the clock.
  private tick(): void {
    clock.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    runInAction(() => {
      this.now = clock.now();
    });
    const remaining = this.lockRemainingMs;
    if (!this.mounted || remaining <= 0) return;
    this.tickTimer = clock.setTimeout(() => this.tick(), remaining % 1000 || 1000);
  }

  setPin(text: string): void {
    this.pin = filterPinInput(text);
  }

  dispose(): void {
    this.mounted = false;
    clock.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    this.stopWatchingLock?.();
    this.stopWatchingLock = null;
  }

  async handleSubmit(): Promise<void> {
    if (this.submitting || this.lockRemainingMs > 0) return;
    const pin = this.pin.trim();
    if (!/^\d{4}$/.test(pin)) {
      showSnackBar('请输入 4 位数字密码');
      return;
    }
    runInAction(() => {
      this.submitting = true;
    });
    let result: TeenModeSubmitResult;
    try {
      result = this.service.isEnabled
        ? await this.service.disable(pin)
        : await this.service.enable(pin);
    } catch (error) {
      debugLog(`teen mode change failed: ${String(error)}`);
      if (!this.mounted) return;
      runInAction(() => {
        this.submitting = false;
      });
      showSnackBar('设置失败，请稍后重试');
      return;
    }
    if (!this.mounted) return;
    runInAction(() => {
      this.submitting = false;
      this.now = clock.now();
      if (result === TeenModeSubmitResult.enabled || result === TeenModeSubmitResult.disabled) {
        this.pin = '';
      }
    });
    showSnackBar(submitMessages[result]);
  }
}

/** Where a guardian switches teen mode on (setting a 4-digit PIN) or off (entering it). */
export const TeenModePage = observer(function TeenModePage() {
  const [state] = useState(() => new TeenModePageState());
  const fieldId = useId();
  const lockNoteId = useId();
  useStartedState(state);
  const on = state.service.isEnabled;
  const lockWait = state.lockRemainingMs;

  return (
    <div className={styles.page}>
      <PageTopBar title="青少年模式" />
      <div className={styles.scroll}>
        <section className={styles.card}>
          <span className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}>
            {on ? '已开启' : '已关闭'}
          </span>
          <h2 className={styles.heading}>{on ? '关闭青少年模式' : '开启青少年模式'}</h2>
          <p className={styles.explanation}>
            {on
              ? '当前已开启青少年模式。输入设置的 4 位数字密码后，即可关闭页面限制和内容过滤。'
              : '青少年模式默认关闭。开启后会通过内容过滤等手段进入更加稳妥的使用状态，请监护人按需开启。'}
          </p>
          <label className={styles.label} htmlFor={fieldId}>
            {on ? '输入 4 位关闭密码' : '设置 4 位开启密码'}
          </label>
          <input
            id={fieldId}
            className={styles.field}
            type="text"
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="off"
            pattern="[0-9]*"
            placeholder="请输入 4 位数字"
            value={state.pin}
            disabled={lockWait > 0}
            aria-describedby={lockWait > 0 ? lockNoteId : undefined}
            onChange={(event) => state.setPin(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
          {lockWait > 0 && (
            <p id={lockNoteId} className={styles.lockNote}>
              {`密码错误次数过多，请 ${formatLockWait(lockWait)}后再试`}
            </p>
          )}
          <button
            type="button"
            className={styles.submit}
            disabled={state.submitting || lockWait > 0}
            onClick={() => void state.handleSubmit()}
          >
            {on ? '立即关闭' : '立即开启'}
          </button>
        </section>
      </div>
    </div>
  );
});
