import { environment } from '../../../environments/environment';

/** The release number this bundle was built with (`npm run release`); "0.0.0" when built without one. */
export const APP_VERSION = environment.version;
