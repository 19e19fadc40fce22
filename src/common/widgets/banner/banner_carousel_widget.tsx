import "swiper/css";
import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperClass } from "swiper/types";
import { accentColor, cssColor } from "../../styles/kst_color";
import { wu } from "../../styles/screen_utils";
import { type BannerTarget, CommonUi } from "../common_ui_bridge";
import { NetImageWidget } from "../image/net_image_widget";
import { isCancel } from "../pointer/cancelled_touch";
import styles from "./banner_carousel_widget.module.css";

/** The page slot a carousel serves; the text is recorded with clicks. */
export enum BannerModuleType {
  myClub = "myClub",
  sameCityClub = "sameCityClub",
  clubHome = "clubHome",
}

/** What the carousel reads of a slide. */
export interface BannerSlide extends BannerTarget {
  image?: string | null;
}

export const BANNER_PLACEHOLDER = "assets/public/ic_placeholder.png";
export const BANNER_AUTOPLAY_MILLIS = 5000;
export const BANNER_SLIDE_MILLIS = 800;
export const BANNER_DOT_MILLIS = 300;

/** Opens a slide's target in the host and records the click for the slot. */
export function openBannerSlide(slide: BannerSlide, moduleType: BannerModuleType | undefined): void {
  CommonUi.actions.openBanner(slide);
  CommonUi.actions.recordBannerClick(slide.id, moduleType);
}

export interface BannerCarouselWidgetProps {
  slideshow: readonly BannerSlide[];
  /** 120 w-scaled units when absent. */
  height?: number;
  moduleType?: BannerModuleType;
}

/**
 * The banners of a page slot: full-width rounded slides, looping, moving on every 5 s (paused
 * while touched and restarted after a move by hand or by a dot), with page dots.
 */
export function BannerCarouselWidget({ slideshow, height, moduleType }: BannerCarouselWidgetProps) {
  const [current, setCurrent] = useState(0);
  const swiperRef = useRef<SwiperClass | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A finger on the carousel holds play until it lifts, whatever move ends meanwhile.
  const touching = useRef(false);
  const count = slideshow.length;
  const autoplay = count >= 2;

  const stopAutoplay = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const startAutoplay = useCallback(() => {
    stopAutoplay();
    if (!autoplay) return;
    const tick = () => {
      timer.current = setTimeout(tick, BANNER_AUTOPLAY_MILLIS);
      const swiper = swiperRef.current as (SwiperClass & { animating?: boolean }) | null;
      // A carousel that is not drawn (its page covered) would start a move that never ends.
      if (!swiper || swiper.destroyed || swiper.el.offsetWidth === 0) return;
      // A move still under way 5 s after it began lost its end (its page was covered mid-move);
      // in loop mode every later move would be refused for it.
      if (swiper.animating) swiper.animating = false;
      swiper.slideNext(BANNER_SLIDE_MILLIS);
    };
    timer.current = setTimeout(tick, BANNER_AUTOPLAY_MILLIS);
  }, [autoplay, stopAutoplay]);
  useEffect(() => {
    startAutoplay();
    return stopAutoplay;
  }, [startAutoplay, stopAutoplay]);
  // the carousel reads its touch setting only when it is made: a list that grows from one slide
  // (or shrinks to one) on screen sets it here
  const swipeable = count !== 1;
  useEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed) return;
    swiper.params.allowTouchMove = swipeable;
    swiper.allowTouchMove = swipeable;
  }, [swipeable]);

  if (count === 0) return null;

  const carouselHeight = height ?? wu(120);
  const vars = { "--banner-dot-on": cssColor(accentColor()) } as CSSProperties;

  return (
    <div className={styles.padding} style={vars} data-testid="banner-carousel" data-index={current}>
      <div className={styles.clip} style={{ height: carouselHeight }}>
        <Swiper
          className={styles.swiper}
          slidesPerView={1}
          initialSlide={0}
          loop={autoplay}
          speed={BANNER_SLIDE_MILLIS}
          allowTouchMove={swipeable}
          onSwiper={(swiper) => {
            swiperRef.current = swiper;
            // a carousel made anew (its list emptied and filled again) starts on its first slide,
            // and no finger is on it (one on the old carousel went with it, unreleased)
            setCurrent(swiper.realIndex);
            touching.current = false;
          }}
          onRealIndexChange={(swiper) => setCurrent(swiper.realIndex)}
          onTouchStart={() => {
            touching.current = true;
            stopAutoplay();
          }}
          onTouchEnd={() => {
            touching.current = false;
            startAutoplay();
          }}
          onClick={(swiper, event) => {
            // the carousel reports a touch that the system took away (a back gesture, a call) as
            // a tap when the finger had not moved; only a real release opens the slide
            if (isCancel(event)) return;
            // realIndex already names the next slide as a move begins, while the pressed one is
            // still under the finger; a carousel without loop leaves its slides unnumbered
            const pressed = swiper.clickedSlide?.getAttribute("data-swiper-slide-index");
            const slide =
              (pressed != null ? slideshow[Number(pressed)] : undefined) ?? slideshow[swiper.realIndex];
            if (slide) openBannerSlide(slide, moduleType);
          }}
        >
          {slideshow.map((slide, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: slides are positional and may repeat
            <SwiperSlide key={i} className={styles.slide}>
              <NetImageWidget
                url={slide.image}
                width="100%"
                height="100%"
                holdAsset={BANNER_PLACEHOLDER}
                boxFit="fitWidth"
              />
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      {count >= 2 && (
        <div className={styles.dots}>
          {slideshow.map((_, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
              key={i}
              type="button"
              aria-label={`${i + 1}`}
              className={i === current ? `${styles.dot} ${styles.on}` : styles.dot}
              onClick={() => {
                const swiper = swiperRef.current;
                if (!swiper) return;
                stopAutoplay();
                // The shown slide's own dot moves nothing, so no transition would end to restart play.
                if (i === swiper.realIndex) {
                  startAutoplay();
                  return;
                }
                swiper.wrapperEl.style.setProperty("--swiper-wrapper-transition-timing-function", "linear");
                const moved = () => {
                  swiper.off("transitionEnd", moved);
                  swiper.wrapperEl?.style.removeProperty("--swiper-wrapper-transition-timing-function");
                  if (!touching.current) startAutoplay();
                };
                swiper.once("transitionEnd", moved);
                swiper.slideToLoop(i, BANNER_DOT_MILLIS);
                // A page covered mid-move never ends the transition; play must not stop for good.
                // startAutoplay clears this when the end comes first.
                timer.current = setTimeout(moved, BANNER_DOT_MILLIS + 200);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
