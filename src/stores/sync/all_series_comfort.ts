import {
  decodeComfortSettings,
  encodeComfortSettings,
  type ReaderComfortSettings,
} from '@/stores/reading_progress/reader_comfort_store';
import {
  encodeSpreadSettings,
  type SpreadSettings,
} from '@/stores/reading_progress/spread_settings_store';
import { isJsonObject } from '@/stores/stored_json';
import type { StoredForm } from './sync_source';

/**
 * The comfort and two-page settings of all series, as they travel in the "*" record beside the
 * switches: each in its store's own stored form, under fields a build without them passes over.
 * Taking them in is field by field: a field left out, unknown to this build or holding a value
 * its store would not read keeps what this device has.
 */
export function comfortForm(settings: ReaderComfortSettings): StoredForm {
  return JSON.parse(encodeComfortSettings(settings)) as StoredForm;
}

export function spreadsForm(settings: SpreadSettings): StoredForm {
  return encodeSpreadSettings(settings);
}

const comfortFields: readonly (keyof ReaderComfortSettings)[] = [
  'background',
  'tapZones',
  'tapWhileHidden',
  'infoLine',
  'autoScroll',
  'autoScrollSpeed',
  'volumeKeys',
];

export function mergeComfort(local: ReaderComfortSettings, form: unknown): ReaderComfortSettings {
  if (!isJsonObject(form)) return local;
  let merged = local;
  for (const field of comfortFields) {
    if (!(field in form)) continue;
    let decoded: ReaderComfortSettings;
    try {
      decoded = decodeComfortSettings(JSON.stringify({ [field]: form[field] }));
    } catch {
      continue;
    }
    merged = { ...merged, [field]: decoded[field] };
  }
  return merged;
}

const spreadFields = [
  ['on', 'on'],
  ['cover', 'coverAlone'],
  ['shift', 'shift'],
] as const;

export function mergeSpreads(local: SpreadSettings, form: unknown): SpreadSettings {
  if (!isJsonObject(form)) return local;
  let merged = local;
  for (const [stored, field] of spreadFields) {
    const value = form[stored];
    if (typeof value === 'boolean') merged = { ...merged, [field]: value };
  }
  return merged;
}
