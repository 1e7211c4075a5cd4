import { makeObservable, observable } from 'mobx';
import { findOrCreate } from '@/platform/registry';

/** Teen mode: a PIN-protected switch that hides restricted series and locks two tabs. */
export class TeenModeService {
  isEnabled = false;

  constructor() {
    makeObservable(this, { isEnabled: observable });
  }

  static get instance(): TeenModeService {
    return findOrCreate(TeenModeService, () => new TeenModeService());
  }

  /** False exactly when teen mode is on and the series is restricted. */
  canAccessRestrictedContent(restricted: boolean): boolean {
    return !(this.isEnabled && restricted);
  }
}
