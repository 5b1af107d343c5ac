// Every view folder; each registers its loaders and hooks when imported.
import './team/index';
import './chat/index';
import './devices/index';
import './settings/index';
import './people/index';
import './program/index';
