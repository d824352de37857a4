// The start. The page's first frame, with the banner picture it came with, is drawn before the
// app's own code runs; then the app loads (its files were announced by the page) and starts.
import { splashDrawn } from '@/platform/splash';

void splashDrawn()
  .then(() => import('./start'))
  .then(({ start }) => start());
