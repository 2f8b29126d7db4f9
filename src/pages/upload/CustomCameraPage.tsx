/*
 * Renders the camera page from a CustomCameraPageState and hands button presses, image load
 * results and a still-grabbing function back to it. The measured page size and the state choose
 * between four bodies: a rotate prompt, an error, a starting spinner, or the camera view. Within
 * the camera view the state's phase picks layers and controls, moving from preview through
 * scanning to captured. The photo box size computed while rendering is shared through a ref with
 * the grabber, which runs later from the shutter. The camera is attached in an effect, because the
 * video element exists only after the camera view has been rendered.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import type { CameraController } from '@/core/platform/Camera';
import { CameraOverlay } from '@/pages/upload/CameraOverlay';
import { BOTTOM_BAR_HEIGHT, photoBoxLayout } from '@/pages/upload/CameraLayout';
import {
  CustomCameraPageState,
  type CustomCameraPageDeps,
  type CustomCameraPageProps,
  type PreviewSnapshot,
} from '@/pages/upload/CustomCameraPageState';
import { paintScanLineBand } from '@/pages/upload/ScanningLinePainter';
import { StoredImage } from '@/pages/upload/StoredImage';
import styles from '@/pages/upload/CustomCameraPage.module.css';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';

// ---- view -----------------------------------------------------------------------------------

const _ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The scan line, swept top to bottom every 1.5 s while it is shown. Only the band the line
 * draws in is painted, on a canvas that moves with it, and each frame paints it straight from
 * the animation frame: a quarter of the box's pixels a frame and no React render.
 */
function ScanLineLayer({ width, height }: { width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The box's size as the page lays it out: reading it from the element would force a layout.
  const size = useRef({ width, height });
  // Declared before the painting effect, so the ref holds the current size whenever a frame reads
  // it.
  useLayoutEffect(() => {
    size.current = { width, height };
  }, [width, height]);
  // Runs once per mount: the loop reads the size through the ref, so a resize changes the next
  // frame without restarting the sweep from the top.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Painted before the browser shows the new canvas, so the layer does not appear blank until
    // the first animation frame.
    paintScanLineBand(canvas, ctx, size.current, 0);
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The remainder restarts the sweep every 1500 ms and easing slows both ends. At 375 ms t is
      // 0.25 and the position 0.0625; at 750 ms it is 0.5; at 1125 ms it is 0.9375; at 1500 ms t
      // is back to 0.
      paintScanLineBand(canvas, ctx, size.current, _ease(((now - start) % 1500) / 1500));
      frame = requestAnimationFrame(tick);
    });
    // Each tick stores its successor's id in `frame`, so this cancels the pending request, not the
    // first one. Without it the loop would go on painting a removed canvas.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={`${styles.layer} ${styles.scanBox}`} aria-hidden="true">
      <canvas ref={canvasRef} className={styles.scanBand} />
    </div>
  );
}

/**
 * `d` is path data on a 24 by 24 grid, scaled to `size`. The svg is hidden from assistive
 * technology, so a button showing nothing but an icon needs its own aria-label.
 */
function _Icon({ d, size = 28, color = '#FFFFFF' }: { d: string; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );
}

const _icons = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  flashOn: 'M7 2v11h3v9l7-12h-4l4-8z',
  flashOff: 'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  gallery:
    'M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2.03 2.71L16 11l4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z',
  portrait:
    'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10z',
};

/** Follows the page's own size and the status area's height (the safe-area inset). */
function usePageMetrics(root: RefObject<HTMLDivElement | null>, probe: RefObject<HTMLDivElement | null>) {
  // Zero until the first measurement, so the first render counts as portrait.
  const [metrics, setMetrics] = useState({ width: 0, height: 0, statusHeight: 0 });
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const next = {
        width: el.clientWidth,
        height: el.clientHeight,
        statusHeight: probe.current?.offsetHeight ?? 0,
      };
      // Returning the same object lets React skip the render when a resize report changes none of
      // the three values.
      setMetrics((m) =>
        m.width === next.width && m.height === next.height && m.statusHeight === next.statusHeight ? m : next,
      );
    };
    // Measured when the browser lays the page out anyway: reading the size here would force
    // a layout of the new page inside the task that renders it.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // An observer also reports once after `observe` starts, so the first size arrives here without
    // a separate call.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [root, probe]);
  return metrics;
}

/** The current video frame as a JPEG still at `box` (the preview's CSS size) × `pixelRatio`. */
async function _grabVideoFrame(
  video: HTMLVideoElement | null,
  controller: CameraController | null,
  box: { width: number; height: number },
  pixelRatio: number,
): Promise<PreviewSnapshot | null> {
  // `videoWidth` is 0 until the stream's metadata has loaded, and there is no frame to grab before
  // that. Null is a normal answer: the shutter then takes the photo without a covering still.
  if (!video || !controller || video.videoWidth === 0) return null;
  // A 360 by 480 box at ratio 2 asks for 720 by 960 pixels. The lower bound of 1 keeps a box that
  // has not been laid out from asking for an empty image.
  const blob = await controller.grabPreview({
    width: Math.max(1, Math.round(box.width * pixelRatio)),
    height: Math.max(1, Math.round(box.height * pixelRatio)),
  });
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  // The object URL keeps the blob in memory until it is revoked, so whoever receives the snapshot
  // must call `release` when done with it.
  return { url, release: () => URL.revokeObjectURL(url) };
}

function _TopButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={props.label} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * The full-screen camera: photographs a book page (or takes one from the album), uploads it with
 * a scanning animation and shows the server's cropped photo with "重新拍摄" and "开始点读".
 */
export function CustomCameraPage(props: CustomCameraPageProps & { deps?: CustomCameraPageDeps }) {
  const state = usePageState(() => new CustomCameraPageState(props.deps), props);
  const root = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const { width, height, statusHeight } = usePageMetrics(root, probe);
  const controller = state.controller;

  // The preview fills the photo box, whose size the layout gives: the shutter's task reads no layout.
  const box = useRef({ width: 0, height: 0 });
  // The video, controller and box are looked up when the shutter calls, not captured here, so a
  // camera reopened after a pause is used without running this effect again. The cleanup stops the
  // state from reaching a view that has gone.
  useEffect(() => {
    state.snapshotGrabber = (ratio) => _grabVideoFrame(video.current, state.controller, box.current, ratio);
    return () => {
      state.snapshotGrabber = null;
    };
  }, [state]);

  // The height check keeps a page that is not laid out yet, such as 400 by 0, from counting as
  // landscape.
  const landscape = width > height && height > 0;
  // Turns false as soon as the state lets go of its device, for example when the app is paused.
  // That render removes the video before the state disposes the controller in its post-frame
  // callback.
  const ready = !landscape && state.errorMessage === null && state.isCameraInitialized && controller !== null;
  // `ready` must stay a dependency: turning to landscape and back creates a new video element
  // under the same controller, and that element would otherwise stay without a picture. What
  // `attachPreview` returns serves as the effect's cleanup.
  useEffect(() => {
    const el = video.current;
    if (!ready || !controller || !el) return;
    return controller.attachPreview(el);
  }, [ready, controller]);

  let body: ReactNode;
  // Checked first, so the prompt replaces even an error or a scan in progress. Only the view
  // changes: the state keeps its session, and turning back to portrait shows the phase it has
  // reached by then.
  if (landscape) {
    body = (
      <div className={styles.center}>
        <_Icon d={_icons.portrait} size={64} />
        <p className={styles.message}>请用竖屏方式拍照哦~</p>
        <button type="button" className={styles.landscapeBack} onClick={() => state.onBack()}>
          返回
        </button>
      </div>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <>
        <div className={styles.appBar}>
          <_TopButton label="关闭" onClick={() => state.onBack()}>
            <_Icon d={_icons.close} />
          </_TopButton>
        </div>
        <div className={styles.center}>
          <p className={styles.message}>{state.errorMessage}</p>
        </div>
      </>
    );
  } else if (!ready) {
    // Also shown when the app returns from a pause, until the camera has been opened again.
    body = (
      <div className={styles.center}>
        <LoadingSpinner label="相机启动中" />
        {/* The browser's own style sheet for video elements is parsed with the first one it styles:
            this one takes that cost while the camera starts, not with the preview's first frame. */}
        <video className={styles.styleWarmUp} aria-hidden="true" muted playsInline tabIndex={-1} />
      </div>
    );
  } else {
    const layout = photoBoxLayout(width, height, statusHeight);
    // Kept for the grabber, so the still gets the proportions of the box it will cover.
    box.current = { width: layout.boxWidth, height: layout.boxHeight };
    const phase = state.pagePhase;
    const path = state.capturedImagePath;
    // While a photo is processed or shown the video is hidden, not removed, so it stays attached
    // and `retake` only has to resume it. A null path goes with the preview phase; testing it here
    // as well guards the photo layers below.
    const showPreview = phase === 'preview' || path === null;
    // The cropped image is mounted during scanning because its load event is what moves the page
    // on to captured. The snapshot, if there is one, follows it in the box and stays opaque until
    // that reveal, then fades and is released. The shutter stays enabled while a shot is being
    // taken, since that still counts as preview; `beginCapture` is what turns a second tap away.
    body = (
      <div className={styles.column}>
        <div className={styles.topBar} style={{ height: layout.topBarHeight }}>
          <_TopButton label="关闭" onClick={() => state.onBack()}>
            <_Icon d={_icons.close} />
          </_TopButton>
          {phase === 'preview' && (
            <div className={styles.topActions}>
              <_TopButton label="闪光灯" onClick={() => void state.toggleFlash()}>
                <_Icon d={state.flashMode === 'torch' ? _icons.flashOn : _icons.flashOff} size={26} />
              </_TopButton>
              <button
                type="button"
                className={styles.exampleChip}
                onClick={() => state.navigator && CameraExampleDialog.show(state.navigator)}
              >
                示例
              </button>
            </div>
          )}
        </div>
        <div
          className={styles.photoBox}
          style={{ width: layout.boxWidth, height: layout.boxHeight }}
          data-testid="photo-box"
          data-phase={phase}
        >
          <video
            ref={video}
            className={`${styles.layer} ${styles.cover}`}
            style={{ visibility: showPreview ? 'visible' : 'hidden' }}
            muted
            playsInline
            autoPlay
            aria-label="相机预览"
          />
          {!showPreview && path !== null && (
            <>
              {state.localImage !== 'hidden' && state.storedPhotoPath === path && (
                <StoredImage path={path} className={`${styles.layer} ${styles.cover}`} />
              )}
              {state.croppedImageUrl !== null && (
                <img
                  className={`${styles.layer} ${styles.contain}`}
                  src={state.croppedImageUrl}
                  alt="裁剪后的图片"
                  onLoad={() => state.onCroppedImageShown()}
                  onError={() => state.onCroppedImageError()}
                />
              )}
            </>
          )}
          {state.snapshotImage && (
            <img
              className={`${styles.layer} ${styles.cover} ${styles.snapshot}`}
              style={{ opacity: state.snapshotOpacity }}
              src={state.snapshotImage.url}
              alt=""
              data-testid="snapshot"
            />
          )}
          <CameraOverlay className={styles.layer} width={layout.boxWidth} height={layout.boxHeight} />
          {phase === 'scanning' && <ScanLineLayer width={layout.boxWidth} height={layout.boxHeight} />}
        </div>
        <div className={styles.bottomBar} style={{ height: BOTTOM_BAR_HEIGHT }}>
          {phase === 'captured' ? (
            <div className={styles.capturedActions}>
              <button type="button" className={styles.retake} onClick={() => state.retake()}>
                <_Icon d={_icons.refresh} size={20} />
                重新拍摄
              </button>
              <button type="button" className={styles.confirm} onClick={() => void state.confirmSelection()}>
                <_Icon d={_icons.check} size={20} color="#333333" />
                开始点读
              </button>
            </div>
          ) : (
            <>
              {phase === 'preview' && (
                <button
                  type="button"
                  className={styles.album}
                  aria-label="相册"
                  onClick={() => void state.pickFromGallery()}
                >
                  <span className={styles.albumDisc}>
                    <_Icon d={_icons.gallery} size={24} />
                  </span>
                  <span aria-hidden="true">相册</span>
                </button>
              )}
              <button
                type="button"
                className={`${styles.shutter} ${phase === 'scanning' ? styles.shutterBusy : ''}`}
                aria-label="拍照"
                disabled={phase !== 'preview'}
                onClick={() => void state.takePicture()}
              >
                <span className={styles.shutterDisc} />
              </button>
            </>
          )}
        </div>
      </div>
    );
  }

  // The root and probe stay mounted whichever body is chosen. The size observer is attached once,
  // to this root, so a separate root for each body could leave it watching a removed element.
  return (
    <div ref={root} className={styles.page}>
      <div ref={probe} className={styles.statusProbe} aria-hidden="true" />
      {body}
    </div>
  );
}
