// The native shell's settings, read by Capacitor's command-line tool when the Android and iOS
// projects are generated and synced (docs/native.md). The tool is not a dependency here, so its
// config type is mirrored below for the fields used: the file type-checks without it.

/** The fields of Capacitor's own config that this app sets. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: {
    SplashScreen?: { launchAutoHide?: boolean; launchShowDuration?: number };
    StatusBar?: { overlaysWebView?: boolean };
  };
}

const config = {
  appId: 'com.quorlit.app',
  appName: 'Quorlit',
  webDir: 'dist',
  plugins: {
    // The page hides the splash screen at its first drawn frame; the shell's own time limit
    // hides it should the page never start.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
    // The page is drawn under the status bar; its header keeps clear of it.
    StatusBar: { overlaysWebView: true },
  },
} satisfies ShellConfig;

export default config;
