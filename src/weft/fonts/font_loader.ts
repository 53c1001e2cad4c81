import { loadAsync } from 'expo-font';

/** A font file as the bundler hands it over: an asset id (Android, iOS) or an address (web). */
export type FontFile = number | string;

/** Registers each face under its name; resolves once all can draw, fails if one cannot. */
export async function loadFontFiles(files: Record<string, FontFile>): Promise<void> {
  await loadAsync(files);
}
