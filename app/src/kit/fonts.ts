import { FrancoisOne_400Regular } from '@expo-google-fonts/francois-one';
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_500Medium } from '@expo-google-fonts/lexend/500Medium';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { useFonts } from 'expo-font';

export { francoisOneFamily, lexendFamily, weightNumber } from './fontFamilies';

/**
 * The app's fonts, bundled from the packages.
 */
export const appFontMap = {
  Lexend_400Regular,
  Lexend_500Medium,
  Lexend_600SemiBold,
  FrancoisOne_400Regular,
};

/**
 * Loads the fonts once for the shell. True when they are ready, and also when loading failed, so the
 * app still starts (with the platform's font) instead of waiting for ever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontMap);
  return loaded || error !== null;
}
