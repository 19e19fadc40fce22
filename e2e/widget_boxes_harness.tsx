import { createRoot, type Root } from "react-dom/client";
import { RefreshController } from "../src/basic/refresh_controller";
import { BannerCarouselWidget } from "../src/common/widgets/banner/banner_carousel_widget";
import { NetImageWidget } from "../src/common/widgets/image/net_image_widget";
import { BrowseImageWidget } from "../src/common/widgets/image_browse/browse_image_widget";
import { CommonPopWindowDialog } from "../src/common/widgets/popup/common_pop_window_dialog";
import { CommonSmartRefresher } from "../src/common/widgets/refresh/common_smart_refresher";
import { CommonAppBar } from "../src/common/widgets/title_bar/common_app_bar";

const HOLD = "assets/public/ic_placeholder.png";
let root: Root | undefined;

let bannerShown = false;

function show(node: React.ReactNode): void {
  bannerShown = false;
  let host = document.getElementById("probe-host");
  if (!host) {
    host = document.createElement("div");
    host.id = "probe-host";
    host.setAttribute("style", "position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden");
    document.body.appendChild(host);
  }
  root?.unmount();
  root = createRoot(host);
  root.render(node);
}

/** An image widget `width` wide and 60 high, with `radius`, in a box 300 wide. */
export function mountImage(kind: "net" | "browse", radius: number, width: string): void {
  show(
    <div style={{ width: 300 }}>
      {kind === "net" ? (
        <NetImageWidget url={null} width={width} height={60} borderRadius={radius} holdAsset={HOLD} />
      ) : (
        <BrowseImageWidget assetPath={HOLD} width={width} height={60} radius={radius} />
      )}
    </div>,
  );
}

/** An app bar whose back action counts its taps in `window.backs`. */
export function mountAppBar(): void {
  const w = window as unknown as { backs: number };
  w.backs = 0;
  show(
    <CommonAppBar
      title="Title"
      goBack={() => {
        w.backs += 1;
      }}
    />,
  );
}

/** A refresher of `n` rows of 50 in a box 600 high; it counts its refreshes and loads in `window.pulls`. */
export function mountRefresher(n: number): void {
  const controller = new RefreshController();
  const w = window as unknown as { pulls: { refreshes: number; loads: number } };
  w.pulls = { refreshes: 0, loads: 0 };
  const after = (run: () => void) => new Promise<void>((done) => setTimeout(() => done(run()), 300));
  show(
    <div style={{ height: 600 }}>
      <CommonSmartRefresher
        controller={controller}
        enablePullUp
        onRefresh={() => {
          w.pulls.refreshes++;
          return after(() => {
            controller.refreshCompleted();
            controller.loadComplete();
          });
        }}
        onLoading={() => {
          w.pulls.loads++;
          return after(() => controller.loadComplete());
        }}
      >
        {Array.from({ length: n }, (_, i) => `row ${i + 1}`).map((row) => (
          <div key={row} style={{ height: 50 }}>
            {row}
          </div>
        ))}
      </CommonSmartRefresher>
    </div>,
  );
}

/** The pop-up menu's item list with two items. */
export function mountPopMenu(): void {
  show(<CommonPopWindowDialog items={["Rename", "Delete"]} onItemTap={() => {}} onClose={() => {}} />);
}

/** A banner of `n` slides; called again, the same banner is drawn with the new list. */
export function mountBanner(n: number): void {
  const slides = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, image: null }));
  const node = <BannerCarouselWidget slideshow={slides} />;
  if (bannerShown && root) root.render(node);
  else show(node);
  bannerShown = true;
}
