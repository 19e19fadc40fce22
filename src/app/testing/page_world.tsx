import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { registerNativeHandler } from "../../common/app_channel/native_handler";
import { Platform } from "../../platform/platform";
import { FakeHostServices } from "../../platform/testing/fake_host_services";
import { SimulatedHost } from "../../platform/testing/simulated_host";
import { HostPageContainer } from "../../platform/web/web_page_container";
import { AppBinding } from "../app_binding";
import { ContainerNavigator } from "../container_navigator";
import type { AppPageRoute } from "../route/app_page_route";

export interface PageWorld {
  readonly host: SimulatedHost;
  readonly container: HostPageContainer;
}

/** A simulated host and a started page container whose routes build from what `pages` answers. */
export function installPageWorld(pages: () => Record<string, () => ReactElement>): PageWorld {
  const host = new SimulatedHost().install();
  const container = new HostPageContainer();
  container.setRouteFactory((settings, uniqueId) => {
    const build = pages()[settings.name];
    if (!build) return undefined;
    const route: AppPageRoute = { settings, uniqueId: uniqueId ?? "", element: build() };
    return route;
  });
  container.start();
  Platform.install({ pageContainer: container });
  return { host, container };
}

/** A simulated host, the module's page container and its host handler, as the whole app runs them. */
function installAppWorld(): SimulatedHost {
  const host = new SimulatedHost().install();
  Platform.install({ pageContainer: new HostPageContainer(), hostServices: new FakeHostServices() });
  registerNativeHandler(AppBinding.create());
  return host;
}

/** `installAppWorld` for each test of a file, torn down after it; `host` is the running test's. */
export function appWorldPerTest(): { readonly host: SimulatedHost } {
  let host: SimulatedHost | undefined;
  beforeEach(() => {
    host = installAppWorld();
  });
  afterEach(() => {
    cleanup();
    Platform.reset();
  });
  return {
    get host(): SimulatedHost {
      if (host === undefined) throw new Error("no app world outside a test");
      return host;
    },
  };
}

/**
 * Shows the pages with route `first` open, then pushes `failing`, whose content throws while it
 * builds (React's report of that is kept off the console).
 */
export async function pushFailingPage(
  { host, container }: PageWorld,
  first: string,
  failing: string,
): Promise<void> {
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute(first));
    await act(async () => {
      void container.push(failing);
    });
  } finally {
    quiet.mockRestore();
  }
}
