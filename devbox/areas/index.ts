// The dev box's areas, each answering the requests of one page or view from its own state.
import { shellArea } from './shell';
import type { AreaFactory } from './types';

export const AREAS: AreaFactory[] = [shellArea];
