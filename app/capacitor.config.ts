// Read by the Capacitor CLI (`npm run cap -- sync`), which runs on Node 22 and is not a dependency of the
// app; hence no type import from it.
const config = {
  appId: 'com.voranel.park',
  appName: 'Voranel',
  webDir: 'dist',
  android: {
    // The app talks to the park server over https only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      showSpinner: true,
      backgroundColor: '#F8F8F8',
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
      overlaysWebView: true,
    },
  },
}

export default config
