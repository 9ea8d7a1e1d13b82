import { useEffect, useState } from 'react';

import { fontFaces } from '@/ui/fonts';

// On the web a font file's module is its address. The icon font is loaded with the text faces,
// so an icon draws its glyph from the first frame the app shows.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICON_FONT: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The family the icons of @/platform/icons draw in. */
export const ICON_FAMILY = 'ionicons';

let loading: Promise<unknown> | null = null;

/**
 * The faces through the browser's own font loading: the packages that do it for every platform
 * weigh more than all of the sign-in's own code. Fetched once per page.
 */
function loadFaces(): Promise<unknown> {
  const faces: [string, unknown][] = [...Object.entries(fontFaces), [ICON_FAMILY, ICON_FONT]];
  loading ??= Promise.all(
    faces.map(([family, address]) => {
      const face = new FontFace(family, `url("${String(address)}")`);
      // A set of faces; the DOM typings here leave out its Set methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      return face.load();
    }),
  );
  return loading;
}

/** Loads the seven faces (and the icons') once; true when all are ready. Load errors leave it waiting. */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    loadFaces().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}
