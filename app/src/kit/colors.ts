// The palette lives below the kit so that the platform and feedback layers use it too.
export { colors } from '../lib/colors';
