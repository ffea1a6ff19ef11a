import "@fontsource/plus-jakarta-sans/400.css";
import "@fontsource/plus-jakarta-sans/500.css";
import "@fontsource/plus-jakarta-sans/600.css";
import "@fontsource/plus-jakarta-sans/700.css";
import "@fontsource/plus-jakarta-sans/800.css";
import "@fontsource/jetbrains-mono/500.css";
import "@fontsource/jetbrains-mono/600.css";
import "@fontsource/jetbrains-mono/700.css";
// Punjabi customer messages are shown even on devices without a Gurmukhi typeface.
import "@fontsource/noto-sans-gurmukhi/400.css";
import "@fontsource/noto-sans-gurmukhi/700.css";
import "./styles/index.css";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installPhoneReroute } from "./lib/phone-reroute";

// In the phone app the API lives at the relay: reroute before anything else runs.
installPhoneReroute(Capacitor.isNativePlatform());

createRoot(document.getElementById("root")!).render(<App />);
