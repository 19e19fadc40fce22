import type { Plugin } from "vite";
import { sampleCloudMiddleware } from "./cloud/sample_cloud";

/** Dev-server additions: "/" opens the development host; the sample cloud answers under /cloud/. */
export function devHostPlugin(): Plugin {
  return {
    name: "kestrova-dev-host",
    configureServer(server) {
      server.middlewares.use(sampleCloudMiddleware());
      server.middlewares.use((req, res, next) => {
        if (req.url === "/" || req.url === "") {
          res.statusCode = 302;
          res.setHeader("Location", "/dev/host/");
          res.end();
          return;
        }
        next();
      });
    },
  };
}
