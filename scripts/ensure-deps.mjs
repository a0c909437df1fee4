/*
 * Runs the dependency check, with any install it needs, as a command.
 */
import { ensureDeps } from './lib.mjs';

ensureDeps();
