/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** The settings of one picture request. */
export interface CameraOptions {
  source: PictureSource;
  encoding: 'jpeg';
  /** JPEG quality, 0 to 100. */
  quality: number;
  mediaType: 'picture';
  allowEdit: boolean;
  /** Turn the picture the way the phone was held. */
  correctOrientation: boolean;
  /** 'base64': the JPEG bytes as base64 text without prefix; 'file': an address of the picture. */
  destination: 'base64' | 'file';
}

/** The phone's camera. */
export interface Camera {
  /** The settings for a picture from `source`: JPEG at quality 50, orientation corrected, as a file address. */
  option(source: PictureSource): CameraOptions;
  /**
   * Takes one picture; must be called from the operator's tap, since the browser opens the camera only then.
   * Resolves with the base64 text or the address (by `destination`); rejects when cancelled or failed.
   */
  open(options: CameraOptions): Promise<string>;
}

/** The size a picture is drawn at so that its longest side is at most `maxSide`, never enlarged. */
export function boundedSize(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface BrowserCameraOptions {
  /** The longest side of a stored picture in pixels. */
  maxSide: number;
  doc?: Document;
}

/** The camera through a capture file input; the picture is decoded upright and re-encoded on a canvas. */
export function browserCamera(settings: BrowserCameraOptions): Camera {
  const doc = settings.doc ?? document;
  return {
    option: (source) => ({
      source,
      encoding: 'jpeg',
      quality: 50,
      mediaType: 'picture',
      allowEdit: false,
      correctOrientation: true,
      destination: 'file',
    }),
    open(options) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // The camera, not the gallery; a browser without capture support offers its own chooser.
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.setAttribute('aria-label', 'Foto');
      doc.body.append(input);
      const picked = new Promise<File>((resolve, reject) => {
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file) resolve(file);
          else reject(new Error('No picture taken'));
        });
        input.addEventListener('cancel', () => reject(new Error('Cancelled')));
      });
      input.click();
      const done = picked.then((file) => encodePicture(file, options, settings.maxSide, doc));
      // The caller hears of a failure; this branch only tidies up.
      done.finally(() => input.remove()).catch(() => undefined);
      return done;
    },
  };
}

/** A picture decoded upright, drawn with its longest side bounded, and encoded as the options ask. */
export async function encodePicture(file: Blob, options: CameraOptions, maxSide: number, doc: Document) {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const size = boundedSize(bitmap.width, bitmap.height, maxSide);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to encode the picture');
    // A smoother reduction than the default keeps sensor noise from turning into speckles that cost bytes.
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
    if (options.destination === 'file') return URL.createObjectURL(jpeg);
    return base64(new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with a whole photo's bytes would exceed the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
