// The dev box's areas, each answering the requests of one page or view from its own state.
import { i18nArea } from './i18n';
import { peopleArea } from './people';
import { programArea } from './program';
import type { AreaFactory } from './types';

export const AREAS: AreaFactory[] = [programArea, peopleArea, i18nArea];
