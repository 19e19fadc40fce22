import { type BleAdvertisement, type BleDevice, BleDeviceType } from "../../src/platform/ble_plugin";
import type { FakeLink, FakePeripheral, FakeServiceSpec } from "../../src/platform/testing/fake_ble_plugin";
import { CLIENT_CONFIG, HEART_RATE_MEASUREMENT, HEART_RATE_SERVICE } from "./sim_watch";

export interface SimStrapOptions {
  readonly name?: string;
  readonly remoteId?: string;
  /** Beats per minute of the measurements it sends. */
  readonly bpm?: number;
  /** Pause between measurements (ms). */
  readonly intervalMs?: number;
  /** Offers no measurement characteristic (a broken strap). */
  readonly withoutMeasurement?: boolean;
}

/** A Heart Rate Measurement value of `bpm`, in one byte or, above 255, in two. */
export function measurementOf(bpm: number): Uint8Array {
  return bpm > 0xff ? Uint8Array.of(0x01, bpm & 0xff, (bpm >> 8) & 0xff) : Uint8Array.of(0x00, bpm);
}

/**
 * A heart-rate strap: the standard Heart Rate service (0x180D) whose measurement characteristic
 * (0x2A37) sends a Heart Rate Measurement value every `intervalMs` while its notifications are
 * on: flags 0 and one byte of bpm, or flags 1 and two bytes (low first) above 255.
 */
export class SimHeartRateStrap implements FakePeripheral {
  readonly device: BleDevice;
  readonly systemConnected = false;
  readonly mtu = 23;
  advertising = true;
  inRange = true;
  bpm: number;
  /** Connection attempts answered so far. */
  connects = 0;
  private readonly intervalMs: number;
  private readonly withoutMeasurement: boolean;
  private link: FakeLink | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(options: SimStrapOptions = {}) {
    this.device = {
      remoteId: options.remoteId ?? "C0:FF:EE:00:00:01",
      name: options.name ?? "Polar H10 7A1B2C3D",
      type: BleDeviceType.le,
    };
    this.bpm = options.bpm ?? 72;
    this.intervalMs = options.intervalMs ?? 1000;
    this.withoutMeasurement = options.withoutMeasurement ?? false;
  }

  get linked(): boolean {
    return this.link !== undefined;
  }

  advertisement(): { readonly rssi: number; readonly data: BleAdvertisement } | undefined {
    if (!this.advertising || !this.inRange || this.link !== undefined) return undefined;
    return {
      rssi: -70,
      data: { localName: this.device.name, manufacturerData: new Map(), serviceUuids: [HEART_RATE_SERVICE] },
    };
  }

  acceptConnection(): Promise<void> {
    if (!this.inRange) return new Promise(() => {});
    this.connects++;
    return new Promise((resolve) => setTimeout(resolve, 2));
  }

  linkUp(link: FakeLink): void {
    this.link = link;
  }

  linkDown(): void {
    this.link = undefined;
    this.stop();
  }

  /** The strap drops the link (out of range, battery). */
  dropLink(): void {
    this.link?.drop();
  }

  async discoverServices(): Promise<readonly FakeServiceSpec[]> {
    return [
      {
        uuid: HEART_RATE_SERVICE,
        characteristics: this.withoutMeasurement ? [CLIENT_CONFIG] : [CLIENT_CONFIG, HEART_RATE_MEASUREMENT],
      },
    ];
  }

  async setNotify(_serviceUuid: string, uuid: string, enable: boolean): Promise<boolean> {
    if (uuid !== HEART_RATE_MEASUREMENT) return false;
    this.stop();
    if (enable) {
      this.timer = setInterval(() => {
        this.link?.notify(HEART_RATE_SERVICE, HEART_RATE_MEASUREMENT, measurementOf(this.bpm));
      }, this.intervalMs);
    }
    return true;
  }

  write(): void {}

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
