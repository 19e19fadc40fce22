// A bare host for timing route opens: the pipe, the page-container host and "init", with no
// panels of its own on the main thread (a same-origin frame shares it with the module).
import { PortLink } from "../../dev/host/port_link";
import { initMap } from "../../dev/host/presets";
import { MethodChannel } from "../../src/platform/method_channel";
import { ContainerHost } from "../../src/platform/testing/container_host";

const link = new PortLink(() => {});
const containers = new ContainerHost(link);
const frame = document.querySelector("iframe")!;

declare global {
  interface Window {
    routeHost: { containers: ContainerHost; booted: Promise<void> };
  }
}

window.routeHost = {
  containers,
  booted: new Promise<void>((resolve) => {
    frame.addEventListener("load", async () => {
      link.handOver(frame.contentWindow!);
      await containers.ready;
      await new MethodChannel("com.kestrova.kstflutter", link).invoke(
        "init",
        initMap({ edition: "bike", lang: "en", unit: 0 }, location.origin),
      );
      resolve();
    });
  }),
};
