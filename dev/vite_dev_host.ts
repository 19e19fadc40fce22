import type { Plugin } from "vite";

/** Dev-server additions: the development host page and the sample cloud. */
export function devHostPlugin(): Plugin {
  return {
    name: "kestrova-dev-host",
    configureServer(server) {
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
