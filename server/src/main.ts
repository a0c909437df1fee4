import { SettingError } from './config.ts';
import { serve } from './serve.ts';

try {
  await serve();
} catch (error) {
  // A setting to fix is said in one line; anything else keeps its stack.
  if (!(error instanceof SettingError)) throw error;
  console.error(`PeluNio could not start: ${error.message}`);
  process.exit(1);
}
