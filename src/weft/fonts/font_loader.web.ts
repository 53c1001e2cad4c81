/** A font file as the bundler hands it over: an asset id (Android, iOS) or an address (web). */
export type FontFile = number | string;

/**
 * Registers each face under its name with the browser's own font loading (the text shows in a
 * fallback font until the face arrives); resolves once all can draw, fails if one cannot.
 */
export async function loadFontFiles(files: Record<string, FontFile>): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: FontFaceSet } }).document?.fonts;
  if (!fonts || typeof FontFace === 'undefined') return;
  await Promise.all(
    Object.entries(files).map(async ([family, file]) => {
      if (typeof file !== 'string') throw new Error(`font ${family} has no address`);
      const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: 'auto' });
      fonts.add(face);
      await face.load();
    }),
  );
}
