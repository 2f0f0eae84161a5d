import type { KeyValueStore } from './platform/keyValueStore.ts';
import { openWebKeyValueStore } from './platform/keyValueStore.web.ts';
import { createWebPlatform, type WebPlatformOptions } from './platform/web.ts';
import { mayBeNativeShell, type ShellGlobals } from './platform/nativeShell.ts';
import { WebConsoleLog } from './platform/consoleLog.web.ts';
import type { Platform } from './platform/platform.ts';
import { createJsonpClient } from './shell/api/jsonp.ts';
import { createRequester } from './shell/api/request.ts';
import { configFromAnswer, type AppConfig, type ConfigAnswer } from './shell/config.ts';
import type { AppContext } from './shell/context.ts';
import { decodeStr, parseParams } from './shell/encoders.ts';
import { createBlockLayer } from './shell/framework/blockLayer.ts';
import { createBusyMask } from './shell/framework/busyMask.ts';
import { createFillScreen } from './shell/framework/fillScreen.ts';
import { createFrameGate, type FrameGate } from './shell/boot/frameGate.ts';
import { appAlert, installFormBehaviour } from './shell/framework/forms.ts';
import { createScreens } from './shell/framework/screens.ts';
import { bodyHeight } from './shell/globals.ts';
import { createHandlerTable } from './shell/handlers.ts';
import { createSessionStore } from './shell/session.ts';
import { shownText } from './shell/shownText.ts';
import { registerWorker } from './shell/offline/registerWorker.ts';
import { createStartup } from './shell/boot/startup.ts';
import { showStartError } from './shell/boot/startupError.ts';
import { registerHandlers } from './registerHandlers.ts';
import { exposeTestHooks } from './testHooks.ts';
import type { Uploads } from './services/upload/uploads.ts';
import { loadOnce } from './platform/loadOnce.ts';
import { createKeptDrafts } from './editor/keptDrafts.ts';

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page lacks #${id}`);
  return el;
}

type NativeModule = typeof import('./platform/native/native.ts');

/** The native composition, loaded only when the page runs inside the native shell. */
async function loadNative(): Promise<NativeModule | undefined> {
  if (!mayBeNativeShell(window as ShellGlobals)) return undefined;
  const native = await import('./platform/native/native.ts');
  return native.isNativePlatform() ? native : undefined;
}

function compose(config: AppConfig, store: KeyValueStore, background: FrameGate, native: NativeModule | undefined): AppContext {
  const doc = document;
  const log = (line: string) => platform.console.log(line);
  const blockLayer = createBlockLayer(element('block_layer'), [element('header'), element('content'), element('modal_layer')], { log });
  const session = createSessionStore(store);
  const platformOptions: WebPlatformOptions = {
    mapAk: config.MAP_AK,
    blockLayer,
    store,
    preloadDevices: (load) => background.hold(load),
    owner: () => session.get('vipCardID') ?? '',
  };
  const shell = native?.createNativePlatform({ ...platformOptions, doc });
  const platform: Platform = shell?.platform ?? createWebPlatform(platformOptions);
  const handlers = createHandlerTable(log);
  const screens = createScreens({ doc, handlers, log, decodeSuffix: (suffix) => parseParams(decodeStr(suffix)) });
  shell?.listenBackButton({
    dismissPopup: () => platform.popup.dismiss(),
    modalOpen: () => screens.isModalOpen(),
    historyLength: () => screens.history().length,
    back: () => screens.back(),
  });
  const busyMask = createBusyMask(element('busy_mask'), { log });
  const alert = appAlert(platform.notification);
  const jsonp = createJsonpClient({ document: doc, window });
  const request = createRequester({
    jsonp,
    mask: busyMask,
    alert,
    log,
    baseUrl: () => config.BASEURL,
    background,
    currentCard: () => session.get('vipCardID'),
  });
  const fillScreen = createFillScreen({ screens, bodyHeight, isIOS: () => platform.device.isIOS() });
  return {
    doc,
    config,
    platform,
    session,
    handlers,
    screens,
    fillScreen,
    busyMask,
    blockLayer,
    request,
    log,
    alert,
  };
}

/**
 * Starts the app with the settings file's answer (fetched by the page's entry
 * while this module loaded): storage first, then the settings, then the start.
 * Any failure is shown in words in place of a screen.
 */
export async function startApp(configAnswer: Promise<ConfigAnswer>) {
  let store: KeyValueStore;
  let config: AppConfig;
  let native: NativeModule | undefined;
  try {
    native = await loadNative();
    // Without storage no login can stand: say so before anything is shown or sent.
    const local = openWebKeyValueStore();
    store = native ? await native.openNativeStore(local, new WebConsoleLog()) : local;
    config = await configFromAnswer(configAnswer);
  } catch (error) {
    showStartError(document, error);
    return;
  }
  try {
    start(config, store, native);
  } catch (error) {
    console.error(error);
    showStartError(document, error);
  }
}

function start(config: AppConfig, store: KeyValueStore, native: NativeModule | undefined) {
  // Requests nobody waits for and the database set-up wait until the first screen is drawn.
  const background = createFrameGate();
  const ctx = compose(config, store, background, native);
  const { doc, handlers, platform } = ctx;

  // The plain web-view alert shows as the popup; its text is never read as markup.
  window.alert = (message?: unknown) => platform.popup.show({ text: shownText(message) });
  installFormBehaviour(doc, handlers);
  // The module editors' drafts: the sweep of picked files keeps what they name.
  const drafts = createKeptDrafts({
    store: platform.drafts,
    currentCard: () => ctx.session.get('vipCardID') ?? '',
    log: ctx.log,
    alert: ctx.alert,
    namesRead: () => uploads?.pickedFiles.sweep(),
  });
  // The media upload, handed to the module save; it loads with the album editor or at the native ready event.
  let uploads: Uploads | undefined;
  const loadUploads = loadOnce(() =>
    import('./services/upload/uploads.ts').then((m) => {
      if (uploads) return uploads;
      uploads = m.createUploads({
        doc,
        database: platform.database,
        session: ctx.session,
        files: platform.files,
        transfer: platform.transfer,
        baseUrl: () => ctx.config.BASEURL,
        log: ctx.log,
      });
      uploads.pickedFiles.nameSource(() => drafts.names());
      return uploads;
    }),
  );
  // The saves kept on the phone and the resumed uploads: with the upload, once the start-up clean-up has run.
  const loadKept = loadOnce(() =>
    Promise.all([
      import('./editor/keptSaves.ts'),
      import('./editor/keptSaveStore.ts'),
      import('./services/upload/uploadResume.ts'),
      loadUploads(),
    ]).then(([m, keptStore, resumeStore, loaded]) =>
      m.createKeptSaves(ctx, {
        store: keptStore.createKeptSaveStore(platform.database),
        resume: resumeStore.createUploadResume(platform.database),
        uploads: loaded,
      }),
    ),
  );
  const cardData = () =>
    Promise.all([loadUploads(), import('./services/upload/uploadResume.ts')]).then(([loaded, resumeStore]) => {
      const resume = resumeStore.createUploadResume(platform.database);
      return {
        unsentCount: loaded.unsentCount,
        forgetCard(cardId: string) {
          loaded.forgetCard(cardId);
          resume.forgetCard(cardId).catch(() => ctx.log('待续传记录删除失败'));
        },
      };
    });
  const parts = registerHandlers(ctx, { uploads: loadUploads, cardData, drafts, kept: loadKept });
  // Only the browser tests' build (vite.config.ts) has the hooks; the product build leaves their module out.
  if (import.meta.env.MODE === 'e2e') exposeTestHooks(ctx, () => uploads, parts);

  createStartup({
    doc,
    screens: ctx.screens,
    session: ctx.session,
    handlers,
    ready: platform.ready,
    log: ctx.log,
    isIOS: () => platform.device.isIOS(),
    initDB: () =>
      void loadUploads().then(
        (loaded) =>
          loaded.initDB(
            () =>
              void loadKept().then(
                (kept) => kept.start(),
                () => ctx.log('could not load the kept saves'),
              ),
          ),
        () => ctx.log('could not load the upload store'),
      ),
    checkVersion: () => handlers.callOrLog('CheckVersion'),
    background,
  }).start();
  // The offline copy of the app is set up after the first screen is drawn.
  background.hold(() => registerWorker(window, ctx.log));
}
