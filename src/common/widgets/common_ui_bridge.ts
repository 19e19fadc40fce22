import { debugPrint } from "../../utils/debug_print";

/** A banner slide as the host's banner page takes it. */
export interface BannerTarget {
  type?: number | string | null;
  content?: string | null;
  id?: number | string | bigint | null;
  code?: string | null;
  url?: string | null;
}

/**
 * The few things the shared components ask of the shell and the request client: closing the top
 * page, opening the host's banner page, recording the banner click and the network flag. The shell installs its own functions at
 * start-up; until it does, the defaults only log.
 */
export interface CommonUiActions {
  /** Pops the top page of the page container. */
  popPage(): void;
  /** Pushes the host route "to_native_banner_web_h5_page" for a slide. */
  openBanner(slide: BannerTarget): void;
  /** Records "banner_click" (module "advertisement") with the slide id and the slot. */
  recordBannerClick(bannerId: BannerTarget["id"], bannerPosition: string | undefined): void;
  /** The request client's network flag: true until an HTTP error finds no network. */
  networkAvailable(): boolean;
  /** Calls `listener` whenever the network flag changes; answers the unsubscribe. */
  subscribeNetwork(listener: () => void): () => void;
}

const defaults: CommonUiActions = {
  popPage: () => debugPrint("CommonUi: no page container to pop"),
  openBanner: () => debugPrint("CommonUi: no host to open the banner page"),
  recordBannerClick: () => debugPrint("CommonUi: no analytics recorder"),
  networkAvailable: () => true,
  subscribeNetwork: () => () => {},
};

let actions: CommonUiActions = { ...defaults };

export const CommonUi = {
  get actions(): CommonUiActions {
    return actions;
  },
  /** Installs the shell's functions; absent members keep their current function. */
  configure(next: Partial<CommonUiActions>): void {
    actions = { ...actions, ...next };
  },
  resetForTest(): void {
    actions = { ...defaults };
  },
};
