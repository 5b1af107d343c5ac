// The dev box's areas, each answering the requests of one page or view from its own state.
import { companyArea } from './company';
import { devicesArea } from './devices';
import type { AreaFactory } from './types';

export const AREAS: AreaFactory[] = [devicesArea, companyArea];
