// The kit's component files, loaded ahead of its own loader; only their being loaded matters.
declare module '@ionic/core/dist/esm/*.entry.js';
