// The page's entry. The page draws its first screen from its own markup and keeps the
// owner's taps meanwhile (index.html); the entry answers those that need nothing of the
// app. The built page only preloads it and loads it once that frame is drawn (the page
// as written loads it async). The app's module and the settings file are asked for and
// the app started only after that frame: on a phone each request in flight while the
// first frame is drawn costs that frame time on the page's thread.
import { fetchConfigAnswer } from './shell/config.ts';
import { afterFirstFrame } from './shell/framework/firstFrame.ts';
import { showStartError } from './shell/startupError.ts';
import { answerEarly } from './shell/framework/earlyAnswer.ts';
import { appAlert } from './shell/framework/forms.ts';
import { WebNotification } from './platform/notification.web.ts';
import { answerEmptyLogin } from './account/loginForm.ts';

// A login sent with a field empty needs nothing of the app: the page answers it at once,
// with the alert the login gives, while the app loads.
const earlyAnswers = answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));

afterFirstFrame(document, () => {
  const configAnswer = fetchConfigAnswer(fetch);
  // Read by the app; a failure is the app's to show.
  configAnswer.catch(() => undefined);
  import('./app.ts').then(
    // An answer the page has just given is drawn before the app's start takes the page's thread.
    (app) => earlyAnswers.afterAnswersDrawn(() => void app.main(configAnswer)),
    (error: unknown) => {
      console.error(error);
      showStartError(document, error);
    },
  );
});
