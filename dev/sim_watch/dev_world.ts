import { FakeBlePlugin, type FakeTrafficEntry } from "../../src/platform/testing/fake_ble_plugin";
import { SimHeartRateStrap } from "./sim_strap";
import { SimWatch } from "./sim_watch";

const TRAFFIC_KEPT = 300;

/** The development host's radio: one simulated watch and one strap in front of the fake plugin. */
export class DevBleWorld {
  readonly plugin = new FakeBlePlugin({ latencyMs: 5, advertiseIntervalMs: 300 });
  readonly watch = new SimWatch({ name: "Kestrova W1" });
  readonly strap = new SimHeartRateStrap({ name: "Polar H10 7A1B2C3D" });
  /** The latest packets between the phone and the devices, oldest first, numbered. */
  readonly traffic: (FakeTrafficEntry & { readonly seq: number })[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor() {
    this.plugin.addPeripheral(this.watch);
    this.plugin.addPeripheral(this.strap);
    this.plugin.onTraffic((entry) => {
      this.traffic.push({ ...entry, seq: ++this.seq });
      if (this.traffic.length > TRAFFIC_KEPT) this.traffic.splice(0, this.traffic.length - TRAFFIC_KEPT);
      this.changed();
    });
    this.watch.onChange(() => this.changed());
    this.plugin.adapterState.listen(() => this.changed());
  }

  /** A number that grows with every change, for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
