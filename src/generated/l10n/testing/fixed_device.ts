import type { DeviceLocaleSource } from "../device_locale";

/** A device whose language is `tag` and never changes. */
export function fixedDevice(tag: string): DeviceLocaleSource {
  return {
    navigator: { languages: [tag], language: tag },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}
