// The page translator, loaded first by the box pages.
import { DICTIONARY } from './dictionary/index';
import { install } from './install';

install(window, DICTIONARY);
