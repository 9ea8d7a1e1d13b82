import { useFonts } from 'expo-font';

import { fontFaces } from '@/ui/fonts';

/** Loads the seven faces once; true when all are ready. Load errors leave it waiting. */
export function useAppFonts(): boolean {
  const [loaded] = useFonts(fontFaces);
  return loaded;
}
