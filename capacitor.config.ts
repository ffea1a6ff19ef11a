// The installed phone app: Capacitor packs the phone build of the client (`npm run build:phone`,
// which writes dist/) into the app. The Capacitor command-line tools read this file; they are
// installed only where the app is built (see "The phone app" in the README).
const config = {
  appId: "in.tarvenrepair.workshop",
  appName: "Tarven Rezude",
  webDir: "dist",
  server: {
    // The pages come from https://localhost inside the app, one of the relay's allowed origins.
    androidScheme: "https",
  },
};

export default config;
