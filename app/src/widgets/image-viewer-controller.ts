import axios, { type AxiosInstance } from 'axios';
import { Controller } from '../core/controller';
import { GalleryError, type Gallery } from '../platform/gallery';
import { type FieldTests, sameValue, stateRecord } from '../core/record';
import { stripUndefined } from '../core/same';

export const NO_LIVE_MENU_IMAGE =
  'No menu is live right now, so there is no image to show. Make a menu active and it will appear here.';
export const IMAGE_LOAD_FAILED = 'Could not load the menu image.';
export const IMAGE_SAVED = 'Menu saved to your gallery';
export const PHOTO_ACCESS_REFUSED = 'Allow photo access to save the menu';
export const IMAGE_SAVE_FAILED = 'Could not save the menu';
/** The name the picture is saved under when the server did not name it. */
export const SAVED_IMAGE_NAME = 'image';

/** How a fetch of the picture ended. Only "not found" is told apart from the other failures. */
export type ImageFetchOutcome =
  | { readonly kind: 'loaded'; readonly bytes: Uint8Array; readonly name?: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed' };

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  return undefined;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The name the server gives the picture in its Content-Disposition (the UTF-8 form first), without
 * its extension and with whatever could lead out of a folder taken out; undefined without one.
 */
export function pictureNameOf(disposition: unknown): string | undefined {
  if (typeof disposition !== 'string') return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(disposition)?.[1];
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? /filename\s*=\s*([^;\s"]+)/i.exec(disposition)?.[1];
  const raw = (extended !== undefined ? decoded(extended) : undefined) ?? plain;
  if (raw === undefined) return undefined;
  const name = raw
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, ' ')
    .replace(/\.png$/i, '')
    .replace(/\s+/g, ' ')
    .trim();
  return name === '' || /^\.+$/.test(name) ? undefined : name;
}

/**
 * GETs the picture's raw bytes through the main channel, so the access token goes along and an
 * expired one is renewed. The address may be relative to the page. Never throws.
 */
export async function fetchImageBytes(channel: AxiosInstance, address: string): Promise<ImageFetchOutcome> {
  try {
    // An absolute address, so the channel's base URL is not put in front of a path that already has it.
    const url = new URL(address, globalThis.location?.href ?? 'http://localhost/').href;
    const response = await channel.get<unknown>(url, { responseType: 'arraybuffer' });
    const bytes = bytesOf(response.data);
    if (!bytes) return { kind: 'failed' };
    const name = pictureNameOf(response.headers['content-disposition']);
    return name === undefined ? { kind: 'loaded', bytes } : { kind: 'loaded', bytes, name };
  } catch (error) {
    if (axios.isAxiosError(error) && error.response?.status === 404) return { kind: 'notFound' };
    return { kind: 'failed' };
  }
}

export interface ImageViewerFields {
  imageBytes: Uint8Array | null;
  loadError: string | null;
  isSaving: boolean;
}

const IMAGE_VIEWER_FIELDS: FieldTests<ImageViewerFields> = { imageBytes: sameValue, loadError: sameValue, isSaving: sameValue };

/** The viewer's state; `imageBytes` compares by identity. Unlike the screen states, a null given to copy-with clears the field. */
export class ImageViewerState extends stateRecord(IMAGE_VIEWER_FIELDS) {
  constructor(fields: Partial<ImageViewerFields> = {}) {
    super({ imageBytes: null, loadError: null, isSaving: false, ...stripUndefined(fields) });
  }

  /** Save is offered only for a loaded picture and not twice at once. */
  get canSave(): boolean {
    return this.imageBytes !== null && !this.isSaving;
  }
}

/** The outcome of a save; the screen answers `saveToastShown` once the toast is up. */
export type ImageViewerEffect = { readonly kind: 'ImageViewerShowToast'; readonly message: string };

export interface ImageViewerDeps {
  fetchImage: (address: string) => Promise<ImageFetchOutcome>;
  gallery: Gallery;
}

/**
 * The full-screen menu picture: fetched afresh on every opening and on "Try again", never cached,
 * and saved to the gallery on request. Closing discards the controller and any fetch still running.
 */
export class ImageViewerController extends Controller<ImageViewerState, ImageViewerEffect> {
  private _address = '';
  /** What the shown picture is saved as. */
  private _name = SAVED_IMAGE_NAME;

  constructor(private readonly deps: ImageViewerDeps) {
    super(new ImageViewerState());
  }

  /** Shows the spinner and fetches the picture at `address`; only the newest fetch lands. */
  async load(address: string): Promise<void> {
    this._address = address;
    const token = this._nextToken();
    this.setState(this.getState().copyWith({ imageBytes: null, loadError: null }));
    const outcome = await this.deps.fetchImage(address);
    if (!this._isCurrent(token)) return;
    if (outcome.kind === 'loaded' && outcome.bytes.length > 0) {
      this._name = outcome.name ?? SAVED_IMAGE_NAME;
      this.setState(this.getState().copyWith({ imageBytes: outcome.bytes }));
    } else {
      // An empty body is no picture either: it would show nothing and save an empty file.
      this.setState(this.getState().copyWith({ loadError: outcome.kind === 'notFound' ? NO_LIVE_MENU_IMAGE : IMAGE_LOAD_FAILED }));
    }
  }

  /** "Try again": the same address once more. */
  retry(): Promise<void> {
    return this.load(this._address);
  }

  /** The bytes came but the browser cannot draw them. */
  imageUndecodable(bytes: Uint8Array): void {
    if (this.getState().imageBytes !== bytes) return;
    this.setState(this.getState().copyWith({ imageBytes: null, loadError: IMAGE_LOAD_FAILED }));
  }

  async saveToGallery(): Promise<void> {
    const { imageBytes, isSaving } = this.getState();
    if (isSaving || imageBytes === null) return;
    this.setState(this.getState().copyWith({ isSaving: true }));
    let message = IMAGE_SAVE_FAILED;
    try {
      await this.deps.gallery.saveImage(imageBytes, this._name);
      message = IMAGE_SAVED;
    } catch (error) {
      console.debug('Menu image save failed: ', error);
      if (error instanceof GalleryError && error.kind === 'accessDenied') message = PHOTO_ACCESS_REFUSED;
    }
    // Still saving until the screen says the toast is up: a save that finishes at once (the web's
    // download) would otherwise leave Save usable for the second tap of a double tap.
    if (this.isActive) this.emit({ kind: 'ImageViewerShowToast', message });
  }

  /** The save's toast is on screen, so Save may be used again. */
  saveToastShown(): void {
    if (this.isActive) this.setState(this.getState().copyWith({ isSaving: false }));
  }
}
