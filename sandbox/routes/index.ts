import type { ModuleFactory } from '../types';
import { approvals } from './approvals';
import { middleware } from './middleware';
import { signIn } from './signin';

/** Every stand-in service of the sandbox. */
export const MODULES: readonly ModuleFactory[] = [middleware, signIn, approvals];
