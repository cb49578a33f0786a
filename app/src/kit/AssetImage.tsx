import {
  Image,
  View,
  type DimensionValue,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { HexColor } from './HexColor';
import { assetFiles, type AssetSource } from './assetFiles';

/**
 * The bundled picture for an asset name text: "assets/images/logo.png", "/logo.png" or "logo.png".
 * Undefined for a name the app does not ship.
 */
export function resolveAsset(name: string): AssetSource | undefined {
  const file = name.replace(/^(\.\/)?(assets\/images)?\/?/, '');
  return assetFiles[file];
}

export interface AssetImageProps {
  /** The asset name text, as AppImage and the screens give it. */
  name: string;
  /** Width in logical pixels; with only a height the drawing's own ratio gives it. */
  width?: DimensionValue;
  /** Height in logical pixels; with only a width the drawing's own ratio gives it. */
  height?: number;
  /** How the picture fills its box (default contain). */
  fit?: ImageResizeMode;
  /** Recolours a PNG picture (hex text). */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** Draws one of the app's own pictures (PNG or SVG) by its asset name text. */
export function AssetImage({
  name,
  width,
  height,
  fit = 'contain',
  tintColor,
  style,
}: AssetImageProps) {
  const source = resolveAsset(name);
  const aspect = source?.aspect ?? 1;
  let w: DimensionValue | undefined = width;
  let h: DimensionValue | undefined = height;
  if (w === undefined && h === undefined) w = '100%';
  if (w === undefined && typeof h === 'number') w = h * aspect;
  if (h === undefined && typeof w === 'number') h = w / aspect;
  const box: ViewStyle = { width: w, height: h, aspectRatio: h === undefined ? aspect : undefined };
  if (!source) return <View style={[box, style]} testID={`asset-missing:${name}`} />;
  if (source.kind === 'svg') {
    const { Component } = source;
    const preserve =
      fit === 'stretch' ? 'none' : fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet';
    return (
      <View style={[box, style]} testID={`asset:${name}`}>
        <Component width="100%" height="100%" preserveAspectRatio={preserve} />
      </View>
    );
  }
  return (
    <Image
      source={source.module}
      resizeMode={fit}
      testID={`asset:${name}`}
      style={[box, tintColor ? { tintColor: HexColor(tintColor) } : null, style as object]}
    />
  );
}
