import { createRoot, type Root } from "react-dom/client";
import { NetImageWidget } from "../src/common/widgets/image/net_image_widget";
import { BrowseImageWidget } from "../src/common/widgets/image_browse/browse_image_widget";
import { CommonAppBar } from "../src/common/widgets/title_bar/common_app_bar";

const HOLD = "assets/public/ic_placeholder.png";
let root: Root | undefined;

function show(node: React.ReactNode): void {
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
