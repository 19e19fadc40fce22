/*
 * Loads one banner record after the page is first shown and draws its slides in a carousel, with a
 * plain box in their place until there is at least one slide.
 */
import { useEffect, useState } from "react";
import { BasePage } from "../../basic/base_page";
import { BannerCarouselWidget } from "../../common/widgets/banner/banner_carousel_widget";
import type { BannerEntity } from "../../generated/json/entities/club";
import { loadBanner } from "../viewmodel/banner_demo";

/** The home slot's banners in the carousel; a blue box while there are none. */
export function BannerDemoPage() {
  const [entity, setEntity] = useState<BannerEntity | undefined>(undefined);
  useEffect(() => {
    // The load may finish after the page has gone. The cleanup clears this flag, so a late result
    // is dropped.
    let live = true;
    void loadBanner().then((data) => {
      if (live) setEntity(data);
    });
    return () => {
      live = false;
    };
  }, []);
  const slides = entity?.slideshow ?? [];
  return (
    <BasePage>
      {slides.length > 0 ? (
        <div data-testid="banner-demo">
          <BannerCarouselWidget slideshow={slides} height={120} />
        </div>
      ) : (
        <div style={{ height: 200, backgroundColor: "#2196f3" }} data-testid="banner-demo-empty" />
      )}
    </BasePage>
  );
}
