import { useT } from '../../platform/i18n';
import { IonSpinner } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Swiper as SwiperClass } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { navigation, useRoute } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { BannerController } from './BannerController';
import type { BannerModel } from './BannerModel';
import { loopSlides, pageScale } from './bannerCarousel';
import { ShimmerLoader, ShimmerType } from './ShimmerLoader';
import './dashboard.css';

type SlideElement = HTMLElement & { progress?: number };

function pageOf(slide: SlideElement): HTMLElement | null {
  return slide.firstElementChild as HTMLElement | null;
}

/** Off-centre pages shrink with their distance from the centre. */
function scalePages(swiper: SwiperClass): void {
  for (const slide of swiper.slides as SlideElement[]) {
    const page = pageOf(slide);
    if (page) page.style.transform = `scale(${pageScale(slide.progress ?? 0)})`;
  }
}

function timePages(swiper: SwiperClass, durationMs: number): void {
  for (const slide of swiper.slides as SlideElement[]) {
    const page = pageOf(slide);
    if (page) page.style.transitionDuration = `${durationMs}ms`;
  }
}

function BannerImage({ url }: { url: string }) {
  const t = useT();
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(url === '' ? 'error' : 'loading');
  // An image already downloaded (the list's images are fetched as soon as it arrives) is drawn at once,
  // without a spinner until its load event gets its turn.
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const img = image.current;
    if (img?.complete && img.naturalWidth > 0) setState('loaded');
  }, []);
  return (
    <div className="banner-frame">
      {url !== '' && (
        <img
          ref={image}
          src={url}
          alt=""
          draggable={false}
          style={state === 'loaded' ? undefined : { visibility: 'hidden' }}
          // Drawn in the frame after the image arrives: a load event's update would otherwise wait
          // for a later task, a frame behind.
          onLoad={() => flushSync(() => setState('loaded'))}
          onError={() => flushSync(() => setState('error'))}
        />
      )}
      {state === 'loading' && (
        <div className="banner-frame-status">
          <IonSpinner name="circular" aria-label={t('common:loading')} />
        </div>
      )}
      {state === 'error' && <div className="banner-frame-status">⚠️ {t('dashboard:imageLoadError')}</div>}
    </div>
  );
}

/** Whether a page has been pushed over the route this block is drawn in. */
function useCovered(): boolean {
  const route = useRoute();
  const entries = navigation.entries;
  return entries.slice(entries.indexOf(route) + 1).some((entry) => entry.kind === 'page');
}

/**
 * Runs `task` once the page has drawn its next frame and has nothing else to do (at the latest after
 * `timeoutMs`); the function returned cancels it.
 */
function afterFrameWhenIdle(task: () => void, timeoutMs: number): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: timeoutMs });
    else timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/**
 * The first banner where the carousel shows it before it turns, drawn without the carousel's code:
 * setting the carousel up measures the whole page, which would hold up the other blocks' replies.
 */
function StillBanner({ banner }: { banner: BannerModel }) {
  return (
    <div className="banner-swiper swiper">
      <div className="swiper-wrapper">
        <div className="swiper-slide">
          <div className="banner-page">
            <BannerImage url={banner.imageUrl} />
          </div>
        </div>
      </div>
    </div>
  );
}

const BannerCarousel = observer(function BannerCarousel({ banners }: { banners: readonly BannerModel[] }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [turning, setTurning] = useState(false);
  const swiperRef = useRef<SwiperClass | null>(null);
  const covered = useCovered();

  useEffect(() => afterFrameWhenIdle(() => setTurning(true), 1000), []);

  useEffect(() => {
    const autoplay = swiperRef.current?.autoplay;
    if (!autoplay || swiperRef.current?.destroyed) return;
    if (covered) autoplay.stop();
    else autoplay.start();
  }, [covered, turning]);

  return (
    <div className="banners">
      {turning ? (
        <Swiper
          className="banner-swiper"
          modules={[Autoplay]}
          slidesPerView={1}
          loop
          speed={800}
          // The 2 s beat runs from the start of each turn, not its end.
          autoplay={{ delay: 2000, disableOnInteraction: false, waitForTransition: false }}
          watchSlidesProgress
          onSwiper={(swiper) => (swiperRef.current = swiper)}
          onProgress={scalePages}
          onSetTranslate={scalePages}
          onSetTransition={timePages}
          // Held still while a finger is down; the beat starts afresh when it lifts.
          onTouchStart={(swiper) => swiper.autoplay.stop()}
          onTouchEnd={(swiper) => swiper.autoplay.start()}
          onRealIndexChange={(swiper) => setCurrentIndex(swiper.realIndex % banners.length)}
        >
          {loopSlides(banners).map((banner, i) => (
            <SwiperSlide key={i}>
              <div className="banner-page">
                <BannerImage url={banner.imageUrl} />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      ) : (
        <StillBanner banner={banners[0]} />
      )}
      <div className="banner-dots" aria-hidden="true">
        {banners.map((_, i) => (
          <span key={i} className={i === currentIndex ? 'banner-dot banner-dot-current' : 'banner-dot'} />
        ))}
      </div>
    </div>
  );
});

function preload(url: string): void {
  if (url !== '') new Image().src = url;
}

/**
 * Starts the first image's download as soon as the list is in, while the carousel is still being
 * built, so that it is drawn with the rest of the dashboard's replies rather than a round trip later.
 * The others show only once the carousel turns: they start after that first frame, which their
 * requests would otherwise make later.
 */
function preloadImages(banners: readonly BannerModel[]): void {
  const [first, ...rest] = banners;
  if (!first) return;
  preload(first.imageUrl);
  if (rest.length > 0)
    requestAnimationFrame(() => setTimeout(() => rest.forEach((b) => preload(b.imageUrl))));
}

/** The dashboard's turning carousel of the scheme's banners. */
export const Banners = observer(function Banners() {
  const t = useT();
  const [controller] = useState(() => put(BannerController));
  useEffect(() => reaction(() => controller.banners, preloadImages), [controller]);
  const { banners } = controller;
  if (controller.isLoading) return <ShimmerLoader kind={ShimmerType.banner} />;
  if (banners.length === 0) return <div className="banners-empty">🚫 {t('dashboard:noBanners')}</div>;
  // A new list gets a fresh carousel, back at the first banner.
  const listKey = banners.map((b) => `${b.id}:${b.imageUrl}`).join('|');
  return <BannerCarousel key={listKey} banners={banners} />;
});
