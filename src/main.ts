// The page's entry, which the page's head script loads once the page's first frame is drawn
// (www/index.html): the page draws its first screen from its own markup and keeps the owner's
// taps meanwhile; the entry answers those that need nothing of the app. The app's module and
// the settings file are asked for only now: on a phone each request in flight while the first
// frame is drawn costs that frame time on the page's thread.
import { fetchConfigAnswer } from './shell/config.ts';
import { showStartError } from './shell/boot/startupError.ts';
import { answerEarly } from './shell/boot/pageKeeper.ts';
import { appAlert } from './shell/framework/forms.ts';
import { WebNotification } from './platform/notification.web.ts';
import { answerEmptyLogin } from './account/loginForm.ts';
import { isNativeShell } from './shell/nativeShell.ts';

// Inside the native shell its launch screen stays up until now, the page's first frame drawn.
if (isNativeShell(window as Window & { androidBridge?: unknown })) {
  import('./platform/native/splashScreen.native.ts').then(
    (m) => m.hideShellSplashScreen((line) => console.warn(line)),
    (error: unknown) => console.warn(error),
  );
}

// A login sent with a field empty needs nothing of the app: the page answers it at once,
// with the alert the login gives, while the app loads.
const earlyAnswers = answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));

const configAnswer = fetchConfigAnswer(fetch);
// Read by the app; a failure is the app's to show.
configAnswer.catch(() => undefined);
import('./app.ts').then(
  // An answer the page has just given is drawn before the app's start takes the page's thread.
  (app) => earlyAnswers.afterAnswersDrawn(() => void app.startApp(configAnswer)),
  (error: unknown) => {
    console.error(error);
    showStartError(document, error);
  },
);
