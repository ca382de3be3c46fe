// The in-page camera of the photo capture: the live back camera over the whole screen, with a
// shutter. Taking the photo here keeps the browser in the foreground: while a camera app runs, a
// phone short of memory may kill the page in the background, and the job's work with it.
//
// Plain DOM rather than a toolkit overlay: it opens above whatever page asked for the photo, and
// its code loads with the photo capture, never with the first page.

import './photo_viewfinder.css';
import { type BackEntry, layBackEntry } from '../lib/back_entry';
import { viewfinderTexts } from '../texts';
import {
  applyTorch,
  cameraMayOpen,
  hasTorch,
  openCamera,
  type Still,
  type StillCamera,
  stillCamera,
  stopTracks,
  takeStill,
} from './photo_camera_session';

export type ViewfinderOutcome =
  | { kind: 'still'; still: Still }
  | { kind: 'cancelled' }
  /** "Use Camera App" was chosen, or the camera cannot be used here: the camera app takes over. */
  | { kind: 'camera-app' };

export interface ViewfinderOptions {
  facing: 'environment' | 'user';
  /** The largest photo kept; the still is asked for near this width. */
  maxWidth: number;
  maxHeight: number;
}

type State = 'starting' | 'live' | 'taking' | 'paused' | 'failed' | 'closed';

/**
 * Opens the viewfinder and settles once it has closed, its camera released. Where the page cannot
 * have a camera at all (no getUserMedia, no camera, the permission refused), it shows nothing and
 * settles at once as "camera-app".
 */
export async function openViewfinder(options: ViewfinderOptions): Promise<ViewfinderOutcome> {
  if (open) return { kind: 'cancelled' };
  if (!(await cameraMayOpen())) return { kind: 'camera-app' };
  if (open) return { kind: 'cancelled' };
  const viewfinder = new Viewfinder(options);
  open = viewfinder;
  viewfinder.show();
  return viewfinder.outcome.finally(() => {
    if (open === viewfinder) open = undefined;
  });
}

let open: Viewfinder | undefined;

/** The focused element itself, inside the shadow roots of components such as the toolkit's buttons. */
function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

function button(className: string, text: string): HTMLButtonElement {
  const created = element('button', `viewfinder-button ${className}`, text);
  created.type = 'button';
  return created;
}

class Viewfinder {
  readonly outcome: Promise<ViewfinderOutcome>;
  private settle!: (outcome: ViewfinderOutcome) => void;
  private state: State = 'starting';
  private stream: MediaStream | undefined;
  private stillCamera: StillCamera | undefined;
  /** Bumped by every start and release: a camera or a still from an older session is dropped. */
  private session = 0;
  private torchOn = false;
  private backEntry: BackEntry | undefined;
  private returnFocus: HTMLElement | null = null;
  private readonly madeInert: Element[] = [];
  private readonly listening = new AbortController();

  private readonly root = element('div', 'viewfinder');
  private readonly video = element('video', 'viewfinder-video');
  private readonly flash = element('div', 'viewfinder-flash');
  private readonly message = element('p', 'viewfinder-message');
  private readonly cancelButton = button('viewfinder-cancel', viewfinderTexts.cancel);
  private readonly torchButton = button('viewfinder-torch', viewfinderTexts.torch);
  private readonly cameraAppButton = button('viewfinder-camera-app', viewfinderTexts.cameraApp);
  private readonly captureButton = button('viewfinder-shutter', '');

  constructor(private readonly options: ViewfinderOptions) {
    this.outcome = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', viewfinderTexts.dialog);
    this.video.playsInline = true;
    this.video.muted = true;
    this.video.autoplay = true;
    // Autoplay on phones wants the attribute, not only the property.
    this.video.setAttribute('muted', '');
    this.video.setAttribute('aria-hidden', 'true');
    this.flash.setAttribute('aria-hidden', 'true');
    this.message.setAttribute('role', 'status');
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = true;
    this.captureButton.setAttribute('aria-label', viewfinderTexts.capture);

    const top = element('div', 'viewfinder-bar viewfinder-top');
    top.append(this.cancelButton, this.torchButton);
    const bottom = element('div', 'viewfinder-bar viewfinder-bottom');
    bottom.append(this.cameraAppButton, this.captureButton, element('span', 'viewfinder-balance'));
    this.root.append(this.video, this.flash, this.message, top, bottom);

    const signal = this.listening.signal;
    this.cancelButton.addEventListener('click', () => this.close({ kind: 'cancelled' }), { signal });
    this.cameraAppButton.addEventListener('click', () => this.close({ kind: 'camera-app' }), { signal });
    this.captureButton.addEventListener('click', () => void this.capture(), { signal });
    this.torchButton.addEventListener('click', () => void this.toggleTorch(), { signal });
    this.root.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        this.close({ kind: 'cancelled' });
      },
      { signal },
    );
    document.addEventListener('visibilitychange', () => this.onVisibility(), { signal });
  }

  show(): void {
    this.returnFocus = deepActiveElement();
    // The page beneath takes no taps, focus or screen reader while the camera is up.
    for (const child of Array.from(document.body.children)) {
      if (child instanceof HTMLElement && !child.inert) {
        child.inert = true;
        this.madeInert.push(child);
      }
    }
    document.body.append(this.root);
    // The back gesture closes it and moves no page (lib/back_entry.ts).
    this.backEntry = layBackEntry(() => this.close({ kind: 'cancelled' }), 'quorvaViewfinder');
    this.setState('starting');
    this.captureButton.focus({ preventScroll: true });
    if (document.visibilityState === 'hidden') this.setState('paused');
    else void this.startCamera();
  }

  private async startCamera(): Promise<void> {
    const session = ++this.session;
    this.setState('starting');
    let stream: MediaStream;
    try {
      stream = await openCamera(this.options.facing);
    } catch {
      if (session === this.session) this.cameraFailed();
      return;
    }
    if (session !== this.session) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const [track] = stream.getVideoTracks();
    track?.addEventListener('ended', () => {
      // The camera went away on its own (taken by another app, permission revoked).
      if (this.stream === stream) this.cameraFailed();
    });
    this.video.srcObject = stream;
    // Paused by a capture that the page's hiding interrupted.
    this.video.play().catch(() => undefined);
    const torch = hasTorch(track);
    this.torchButton.hidden = !torch;
    if (track && torch && this.torchOn) void applyTorch(track, true);
    // "Capture" takes a photo once the technician can see what it will hold.
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) =>
        this.video.addEventListener('loadeddata', resolve, { once: true, signal: this.listening.signal }),
      );
    }
    if (session !== this.session || this.state !== 'starting' || !track) return;
    // The frame at the track's full size, as the video shows it (upright on a phone held upright).
    const frame = { width: this.video.videoWidth, height: this.video.videoHeight };
    this.stillCamera = stillCamera(track, frame, this.options);
    this.setState('live');
  }

  private releaseCamera(): void {
    this.session++;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.stillCamera = undefined;
    this.video.srcObject = null;
  }

  private cameraFailed(): void {
    this.releaseCamera();
    // The camera app can only be opened within a tap of the technician's (about five seconds in
    // Chromium): while that lasts, it opens at once; later, the viewfinder says so and its
    // "Use Camera App" opens it with a fresh tap.
    if (navigator.userActivation?.isActive ?? true) {
      this.close({ kind: 'camera-app' });
      return;
    }
    this.setState('failed');
    this.cameraAppButton.focus({ preventScroll: true });
  }

  private onVisibility(): void {
    if (document.visibilityState === 'hidden') {
      if (this.state === 'starting' || this.state === 'live' || this.state === 'taking') {
        this.releaseCamera();
        this.setState('paused');
      }
    } else if (this.state === 'paused') {
      void this.startCamera();
    }
  }

  private async capture(): Promise<void> {
    if (this.state !== 'live') return;
    const session = this.session;
    const camera = this.stillCamera;
    this.setState('taking');
    // The picture stands still and flashes at once, whatever the camera takes to give the still.
    this.video.pause();
    this.flash.animate([{ opacity: 0.85 }, { opacity: 0 }], { duration: 250, easing: 'ease-out' });
    let still: Still | undefined;
    try {
      still = await takeStill(camera, this.video);
    } catch {
      still = undefined;
    }
    // The state is read again: a close or a hidden page may have changed it during the wait.
    if (session !== this.session || (this.state as State) !== 'taking') {
      // Hidden or closed meanwhile: this still is not the technician's photo any more.
      if (still && 'close' in still) still.close();
      return;
    }
    if (!still) {
      this.video.play().catch(() => undefined);
      this.setState('live');
      return;
    }
    this.close({ kind: 'still', still });
  }

  private async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn;
    if (await applyTorch(track, on)) {
      this.torchOn = on;
      this.torchButton.setAttribute('aria-pressed', String(on));
    }
  }

  private setState(state: State): void {
    this.state = state;
    this.root.dataset.state = state;
    this.message.textContent =
      state === 'failed' ? viewfinderTexts.failed : state === 'starting' ? viewfinderTexts.starting : '';
    this.captureButton.hidden = state === 'failed';
    this.captureButton.setAttribute('aria-disabled', String(state !== 'live'));
  }

  private close(outcome: ViewfinderOutcome): void {
    if (this.state === 'closed') return;
    this.releaseCamera();
    this.setState('closed');
    this.listening.abort();
    this.backEntry?.release();
    this.backEntry = undefined;
    this.root.remove();
    for (const child of this.madeInert) (child as HTMLElement).inert = false;
    if (this.returnFocus?.isConnected) this.returnFocus.focus({ preventScroll: true });
    this.settle(outcome);
  }
}
