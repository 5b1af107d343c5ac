// The dev box's areas, each answering the requests of one page or view from its own state.
import { settingsArea } from './settings';
import type { AreaFactory } from './types';

export const AREAS: AreaFactory[] = [settingsArea];
