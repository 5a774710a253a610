/*
 * Gives the production build the shared settings with `production` set.
 */
import type { Environment } from './environment-type';
import { commonEnvironment } from './environment.common';

export const environment: Environment = { ...commonEnvironment, production: true };
