// The dev box's areas, each answering the requests of one page or view from its own state.
import { connectArea } from './connect';
import type { AreaFactory } from './types';

export const AREAS: AreaFactory[] = [connectArea];
