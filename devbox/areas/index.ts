// The dev box's areas, each answering the requests of one page or view from its own state.
import { companyArea } from './company';
import { connectArea } from './connect';
import { devicesArea } from './devices';
import { i18nArea } from './i18n';
import { peopleArea } from './people';
import { programArea } from './program';
import { settingsArea } from './settings';
import { shellArea } from './shell';
import type { AreaFactory } from './types';
import { workArea } from './work';

export const AREAS: AreaFactory[] = [
  shellArea,
  programArea,
  peopleArea,
  devicesArea,
  companyArea,
  connectArea,
  settingsArea,
  workArea,
  i18nArea,
];
