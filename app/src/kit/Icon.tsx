/*
 * Draws a named icon by turning its list of shape parts into SVG elements inside one Svg, which
 * sets the stroke they share.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { HexColor } from './HexColor';
import { iconDefaults, iconParts, type IconPart, type IconProps } from './iconShapes';

export { iconNames, type IconName, type IconProps } from './iconShapes';

/**
 * Any kind other than path or circle is drawn as a Rect. The key is the index map passes.
 */
function part([kind, attrs]: IconPart, key: number) {
  if (kind === 'path') return <Path key={key} {...attrs} />;
  if (kind === 'circle') return <Circle key={key} {...attrs} />;
  return <Rect key={key} {...attrs} />;
}

/** A line icon of the app's own set. */
export function Icon({
  name,
  size = iconDefaults.size,
  color = iconDefaults.color,
  strokeWidth = iconDefaults.strokeWidth,
}: IconProps) {
  // The stroke scales with the 24-unit box: width 2 at size 48 draws 4 pixels.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={HexColor(color)}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      testID={`icon-${name}`}
    >
      {iconParts(name).map(part)}
    </Svg>
  );
}
