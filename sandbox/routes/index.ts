import type { ModuleFactory } from '../types';
import { approvals } from './approvals';
import { enrolment } from './enrolment';
import { middleware } from './middleware';
import { pages } from './pages';
import { signIn } from './signin';

/** Every stand-in service of the sandbox. */
export const MODULES: readonly ModuleFactory[] = [middleware, signIn, pages, enrolment, approvals];
