/*
 * Draws an icon by turning its list of shapes from iconShapes into plain SVG elements, all
 * inheriting one stroke colour and width from the root.
 */
import { createElement } from 'react';

import { HexColor } from './HexColor';
import { iconDefaults, iconParts, type IconProps } from './iconShapes';

export { iconNames, type IconName, type IconProps } from './iconShapes';

/** A line icon of the app's own set, as the browser's own SVG (no react-native-svg). */
export function Icon({
  name,
  size = iconDefaults.size,
  color = iconDefaults.color,
  strokeWidth = iconDefaults.strokeWidth,
}: IconProps) {
  // Shapes use a 24 by 24 grid, so strokeWidth scales too: at size 48, a width of 2 draws 4 pixels
  // thick.
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: HexColor(color),
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      'data-testid': `icon-${name}`,
      style: { display: 'block', flexShrink: 0 },
    },
    iconParts(name).map(([kind, attrs], key) => createElement(kind, { key, ...attrs })),
  );
}
