import type { DevicePlugin } from "@capacitor/device";
import type { DeviceDetails, DeviceInfo } from "../definitions.ts";
import { attempt, textOr } from "./calls.ts";

type Device = Pick<DevicePlugin, "getId" | "getInfo">;

const PLATFORM_NAMES: Readonly<Record<string, string>> = { ios: "iOS", android: "Android" };

/**
 * The device fields, read before start-up. Without the plug-in (or when both calls fail)
 * there is no device-information service; a field the plug-in leaves out is empty.
 */
export async function loadDeviceInfo(device: Device): Promise<DeviceInfo> {
  const [id, info] = await Promise.all([attempt(() => device.getId()), attempt(() => device.getInfo())]);
  if (!id && !info) return { details: () => undefined };
  const platform = textOr(info?.platform);
  const details: DeviceDetails = {
    uuid: textOr(id?.identifier),
    platform: PLATFORM_NAMES[platform] ?? platform,
    model: textOr(info?.model),
    manufacturer: textOr(info?.manufacturer),
  };
  return { details: () => ({ ...details }) };
}
