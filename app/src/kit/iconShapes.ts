// The app's own line icons as data, drawn on a 24 by 24 grid: Icon.tsx draws them with
// react-native-svg, Icon.web.tsx as the browser's own SVG.
import { colors } from './colors';

export type IconPart =
  | ['path', { d: string }]
  | ['circle', { cx: number; cy: number; r: number }]
  | ['rect', { x: number; y: number; width: number; height: number; rx: number }];

export type IconShape = IconPart[];

const shapes = {
  'arrow-forward': [['path', { d: 'M5 12h13M13 6l6 6-6 6' }]],
  'arrow-back': [['path', { d: 'M19 12H6M11 6l-6 6 6 6' }]],
  'chevron-right': [['path', { d: 'M9 5l7 7-7 7' }]],
  'chevron-down': [['path', { d: 'M5 9l7 7 7-7' }]],
  'arrow-down': [['path', { d: 'M12 4v15M6 13l6 6 6-6' }]],
  camera: [
    ['path', { d: 'M3 8h4l2-3h6l2 3h4v11H3z' }],
    ['circle', { cx: 12, cy: 13, r: 3.5 }],
  ],
  share: [
    ['circle', { cx: 18, cy: 5, r: 2.5 }],
    ['circle', { cx: 6, cy: 12, r: 2.5 }],
    ['circle', { cx: 18, cy: 19, r: 2.5 }],
    ['path', { d: 'M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4' }],
  ],
  filter: [['path', { d: 'M3 5h18l-7 8v6l-4 2v-8z' }]],
  search: [
    ['circle', { cx: 10.5, cy: 10.5, r: 6 }],
    ['path', { d: 'M15 15l6 6' }],
  ],
  download: [['path', { d: 'M12 3v12M7 10l5 5 5-5M4 19h16' }]],
  check: [['path', { d: 'M4 12.5l5 5L20 6.5' }]],
  close: [['path', { d: 'M6 6l12 12M18 6L6 18' }]],
  menu: [['path', { d: 'M3 6h18M3 12h18M3 18h18' }]],
  logout: [['path', { d: 'M10 4H5v16h5M15 8l4 4-4 4M9 12h10' }]],
  edit: [['path', { d: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4' }]],
  add: [['path', { d: 'M12 5v14M5 12h14' }]],
  calendar: [
    ['rect', { x: 3.5, y: 5, width: 17, height: 15, rx: 1.5 }],
    ['path', { d: 'M3.5 10h17M8 3v4M16 3v4' }],
  ],
  person: [
    ['circle', { cx: 12, cy: 8, r: 4 }],
    ['path', { d: 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7' }],
  ],
  phone: [
    [
      'path',
      { d: 'M6 3h3l2 5-2.5 1.5a11 11 0 006 6L16 13l5 2v3a2 2 0 01-2 2A16 16 0 014 5a2 2 0 012-2z' },
    ],
  ],
  refresh: [['path', { d: 'M20 12a8 8 0 11-2.3-5.7M20 4v5h-5' }]],
  info: [
    ['circle', { cx: 12, cy: 12, r: 9 }],
    ['path', { d: 'M12 11v6M12 7.5v.5' }],
  ],
  pdf: [
    ['path', { d: 'M6 3h9l4 4v14H6z' }],
    ['path', { d: 'M14 3v5h5M9 13h6M9 17h6' }],
  ],
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof shapes;
export const iconNames = Object.keys(shapes) as IconName[];

/** The parts of one icon. */
export function iconParts(name: IconName): IconShape {
  return shapes[name];
}

export interface IconProps {
  /** Which icon. */
  name: IconName;
  /** Width and height in logical pixels (default 24). */
  size?: number;
  /** Stroke colour as a hex text (default black). */
  color?: string;
  /** Stroke width on the 24 grid (default 2). */
  strokeWidth?: number;
}

export const iconDefaults = { size: 24, color: colors.black, strokeWidth: 2 };
