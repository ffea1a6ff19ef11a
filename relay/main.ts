// The relay's entry file: it only starts the relay, so it works however it is reached (any
// working directory, a symbolic link, a process manager) without testing its own path.
import { RelayConfigError, startRelay, type RunningRelay } from "./start.js";

function stopOnSignals(relay: RunningRelay): void {
  // Closing waits for the pushes in flight, which answer only once their state is written.
  const stop = async () => {
    await relay.app.close().catch(() => undefined);
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

startRelay().then(stopOnSignals, (error: unknown) => {
  if (error instanceof RelayConfigError) console.error(error.message);
  else console.error("Failed to start the relay:", error);
  process.exit(1);
});
