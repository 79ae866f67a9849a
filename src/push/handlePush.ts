import { AppState } from "../shell/appState.ts";
import { platform } from "../shell/platformRef.ts";

/**
 * Push set-up at start-up. The device fields are filled from the device-information
 * service only where the push service exists; elsewhere (always in a browser) they stay empty.
 */
export function handlePush(): void {
  const { push, device } = platform();
  AppState.registrationId = "";
  AppState.deviceUuid = "";
  AppState.platform = "";
  AppState.model = "";
  AppState.manufacturer = "";
  if (!push.isPresent()) return;
  const details = device.details();
  if (details) {
    AppState.deviceUuid = details.uuid;
    AppState.platform = details.platform;
    AppState.model = details.model;
    AppState.manufacturer = details.manufacturer;
  }
}
