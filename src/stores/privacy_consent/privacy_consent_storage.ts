import { preferences } from '@/platform/preferences';

export const privacyConsentKey = 'privacy_consent_agreed';

/** Whether the user agreed to the privacy terms. Consent, once given, is never withdrawn. */
export class PrivacyConsentStorage {
  private constructor() {}

  static async hasAgreed(): Promise<boolean> {
    return (await preferences.getBool(privacyConsentKey)) ?? false;
  }

  static async saveAgreed(): Promise<void> {
    await preferences.setBool(privacyConsentKey, true);
  }
}
