// The dev box's areas, each answering the requests of one page or view from its own state.
import type { AreaFactory } from './types';
import { workArea } from './work';

export const AREAS: AreaFactory[] = [workArea];
