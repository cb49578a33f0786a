import { createTheme, type MantineColorsTuple } from '@mantine/core';

// The app's brand blue (#142666) at shade 7, lighter and darker steps around it.
const brand: MantineColorsTuple = [
  '#eef1fa',
  '#d9def0',
  '#b0bbe0',
  '#8494cf',
  '#5f72c0',
  '#3f55a8',
  '#2a3f8a',
  '#142666',
  '#0f1d4f',
  '#0a1438',
];

export const theme = createTheme({
  primaryColor: 'brand',
  primaryShade: 7,
  colors: { brand },
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
  defaultRadius: 'sm',
});

export const BRAND_BLUE = '#142666';
