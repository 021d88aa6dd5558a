// Read by the native shell's tooling when it wraps the built pages.
const config = {
  appId: 'app.kelvora',
  appName: 'kelvora',
  webDir: 'dist',
};

export default config;
