import "@fontsource/plus-jakarta-sans/400.css";
import "@fontsource/plus-jakarta-sans/500.css";
import "@fontsource/plus-jakarta-sans/600.css";
import "@fontsource/plus-jakarta-sans/700.css";
import "@fontsource/plus-jakarta-sans/800.css";
import "@fontsource/jetbrains-mono/500.css";
import "@fontsource/jetbrains-mono/600.css";
import "@fontsource/jetbrains-mono/700.css";
import "./styles/index.css";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { CLIENT_CONFIG } from "./config";
import { App } from "./shell/App";
import { makeRerouteFetch } from "./shell/phone-reroute";
import { currentTransport, setTransport } from "./shell/server-link";

// In the phone app the API lives at the relay: reroute before anything else runs.
if (Capacitor.isNativePlatform()) {
  setTransport(makeRerouteFetch(currentTransport(), CLIENT_CONFIG.relayBaseUrl, CLIENT_CONFIG.relayShopId));
}

createRoot(document.getElementById("root")!).render(<App />);
