// demo-data.js: the sample data set, put on the window before the demo script runs.
import { SAMPLE } from './sample/index';

window.TANDREL_DEMO = SAMPLE;
