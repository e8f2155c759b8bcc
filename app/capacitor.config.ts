// Read by the Capacitor CLI on a developer's machine (`npx cap add android|ios`, `npx cap sync`).
const config = {
  appId: 'nl.kavelo.app',
  appName: 'Kavelo',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
