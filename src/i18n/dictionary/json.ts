// The dictionary as the pages fetch it: a JSON list of [English, Spanish] pairs.
import { DICTIONARY } from './index';

export const dictionaryJson = (): string => JSON.stringify([...DICTIONARY]);
