// Imported first, so the first screen's requests leave before the rest of the bundle is even evaluated.
import { startEarly } from './early';

startEarly(location.pathname, location.search);
