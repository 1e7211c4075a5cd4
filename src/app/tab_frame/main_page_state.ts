import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { clock } from '@/platform/clock';
import type { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

/** Index of the 发现 tab, the one `_openAllCategory` opens. */
export const DISCOVERY_TAB = 1;
export const TAB_COUNT = 4;
/** How long after the first frame the teen-mode reminder appears. */
export const REMINDER_DELAY_MS = 400;

/** The teen-mode switch; `isEnabled` must be observable. */
export type TeenModeSwitch = Pick<TeenModeService, 'isEnabled'>;

export interface MainPageDependencies {
  teenMode: TeenModeSwitch;
  showRestrictedDialog(): Promise<void>;
  showReminderDialog(): Promise<void>;
  /** Whether any page or dialog now lies above the tab frame's route. */
  hasEntryAbove(): boolean;
  /** Shows the first channel of the discovery page, if it is built. */
  jumpToChannel(): void;
}

/** The tab frame's state: the current tab, the teen-mode lock and the start-up reminder. */
export class MainPageState {
  currentIndex = 0;
  private hasShownTeenModeReminder = false;
  private _mounted = false;
  private _reminderScheduled = false;
  private stopTeenModeReaction: IReactionDisposer | null = null;

  constructor(private readonly deps: MainPageDependencies) {
    makeObservable(this, { currentIndex: observable });
  }

  mount(): void {
    this._mounted = true;
    this.stopTeenModeReaction?.();
    this.stopTeenModeReaction = reaction(
      () => this.deps.teenMode.isEnabled,
      () => this.handleTeenModeChanged(),
    );
    if (!this._reminderScheduled) {
      this._reminderScheduled = true;
      clock.afterNextFrame(() => void this.maybeShowTeenModeReminder());
    }
  }

  dispose(): void {
    this._mounted = false;
    this.stopTeenModeReaction?.();
    this.stopTeenModeReaction = null;
  }

  /** With teen mode on only the first and the last tab may be opened. */
  private canOpenTab(index: number): boolean {
    if (this.canOpenRestrictedTab()) return true;
    return index === 0 || index === TAB_COUNT - 1;
  }

  private canOpenRestrictedTab(): boolean {
    return !this.deps.teenMode.isEnabled;
  }

  onTabTap = (index: number): void => {
    if (index === this.currentIndex) return;
    if (this.canOpenTab(index)) {
      runInAction(() => {
        this.currentIndex = index;
      });
    } else {
      void this.showTeenModeDialog();
    }
  };

  private showTeenModeDialog(): Promise<void> {
    return this.deps.showRestrictedDialog();
  }

  private handleTeenModeChanged = (): void => {
    if (!this._mounted) return;
    if (!this.deps.teenMode.isEnabled) this.hasShownTeenModeReminder = false;
    if (!this.canOpenTab(this.currentIndex)) {
      runInAction(() => {
        this.currentIndex = 0;
      });
    }
  };

  private async maybeShowTeenModeReminder(): Promise<void> {
    if (!this._mounted || this.hasShownTeenModeReminder) return;
    if (this.deps.teenMode.isEnabled || this.currentIndex !== 0) return;
    await clock.delay(REMINDER_DELAY_MS);
    if (!this._mounted || this.deps.hasEntryAbove() || this.deps.teenMode.isEnabled) return;
    this.hasShownTeenModeReminder = true;
    await this.deps.showReminderDialog();
  }

  /** The home page's way into the discovery tab, on its first channel. */
  openAllCategory = (): void => {
    if (this.deps.teenMode.isEnabled) {
      void this.showTeenModeDialog();
      return;
    }
    if (this.currentIndex !== DISCOVERY_TAB) {
      runInAction(() => {
        this.currentIndex = DISCOVERY_TAB;
      });
    }
    clock.afterNextFrame(() => {
      if (this._mounted) this.deps.jumpToChannel();
    });
  };
}
