import type { Environment } from './environment-type';
import { environment as production } from './environment';

/** The development build: the production settings, unoptimised. */
export const environment: Environment = { ...production, production: false };
