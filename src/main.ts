// The page's entry, loaded without holding up the page's parsing (async). The page
// draws its first screen from its own markup and keeps the owner's taps meanwhile
// (index.html); the entry answers those that need nothing of the app. The app is
// evaluated and started only once that frame is drawn, so that none of its work
// holds the frame back. The page preloads the app's module and
// the settings file while it is drawn (vite.config.ts, index.html).
import { fetchConfigAnswer } from './shell/config.ts';
import { afterFirstFrame } from './shell/framework/firstFrame.ts';
import { showStartError } from './shell/startupError.ts';
import { answerEarly } from './shell/framework/earlyAnswer.ts';
import { appAlert } from './shell/framework/forms.ts';
import { WebNotification } from './platform/notification.web.ts';
import { answerEmptyLogin } from './account/loginForm.ts';

// A login sent with a field empty needs nothing of the app: the page answers it at once,
// with the alert the login gives, while the app loads.
answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));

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
