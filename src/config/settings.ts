import { parseSettings, type AppSettings } from './settings_rules';

/** The app's build settings, validated once when the module loads. */
export const settings: AppSettings = parseSettings(import.meta.env);
