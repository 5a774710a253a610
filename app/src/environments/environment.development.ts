import type { Environment } from './environment-type';
import { commonEnvironment } from './environment.common';

/**
 * The development build: the shared settings, unoptimised. It replaces `environment.ts` in that
 * build, so it cannot take the production settings from there.
 */
export const environment: Environment = { ...commonEnvironment, production: false };
