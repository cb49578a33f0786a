/*
 * Answers from its public constructor fields, so a test can change a value between calls; by
 * default there are no values and no origin.
 */
import type { AppConfig } from './types';

export class FakeConfig implements AppConfig {
  constructor(
    public extraValues: Record<string, unknown> = {},
    public pageOrigin: string | undefined = undefined,
    public development = false,
  ) {}

  extra(): Record<string, unknown> {
    return this.extraValues;
  }
  origin(): string | undefined {
    return this.pageOrigin;
  }
  isDevelopmentBuild(): boolean {
    return this.development;
  }
}
