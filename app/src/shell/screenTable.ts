import type { ComponentType } from 'react';

import type { RouteName } from './routes';

// Screens receive React Navigation's props; their params are typed per route in RootStackParamList.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenTable = Partial<Record<RouteName, ComponentType<any>>>;
