// The page's entry, loaded without holding up the page's parsing (async). The page
// draws its first screen from its own markup and keeps the owner's taps meanwhile
// (index.html); the app is evaluated and started only once that frame is drawn, so
// that none of its work holds the frame back. The page preloads the app's module and
// the settings file while it is drawn (vite.config.ts, index.html).
import { fetchConfigAnswer } from './shell/config.ts';
import { afterFirstFrame } from './shell/framework/firstFrame.ts';
import { showStartError } from './shell/startupError.ts';

afterFirstFrame(document, () => {
  const configAnswer = fetchConfigAnswer(fetch);
  // Read by the app; a failure is the app's to show.
  configAnswer.catch(() => undefined);
  import('./app.ts').then(
    (app) => app.main(configAnswer),
    (error: unknown) => {
      console.error(error);
      showStartError(document, error);
    },
  );
});
