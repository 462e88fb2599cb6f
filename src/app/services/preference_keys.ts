import { platform } from '../platform/platform';

/** The appearance keys of the preference store. */
export const PrefKeys = {
  primaryColorValue: 'primary_color_value',
  backgroundStyle: 'background_style',
} as const;

export const DEFAULT_PRIMARY_COLOR = 0xff1565c0;

export function readInt(key: string): number | undefined {
  return platform().preferences.getInt(key);
}

export function readString(key: string): string | undefined {
  return platform().preferences.getString(key);
}

export function writeInt(key: string, value: number): Promise<void> {
  return platform().preferences.setInt(key, value);
}

export function writeString(key: string, value: string): Promise<void> {
  return platform().preferences.setString(key, value);
}
