import SignaturePad from 'signature_pad';

/** A surface the holder signs on with a finger. */
export interface Signature {
  /** Calls back at once and after every stroke, undo, clearing, new size and picture with the PNG of the whole pad. */
  onChange(callback: (png: string) => void): void;
  /** Takes the last stroke away (and a picture shown). */
  undo(): void;
  clear(): void;
  /** Draws a stored picture at the top left corner, one image pixel per pad pixel; strokes go over it. */
  show(png: string): Promise<void>;
}

/** Makes a canvas a signature surface; the canvas must be shown, so that its size is known. */
export type SignatureFactory = (canvas: HTMLCanvasElement) => Signature;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The signature picture cannot be read'));
    image.src = url;
  });
}

export const signaturePad: SignatureFactory = (canvas) => {
  const pad = new SignaturePad(canvas, { penColor: '#000', backgroundColor: 'rgb(255, 255, 255)' });
  const context = canvas.getContext('2d');
  const listeners: ((png: string) => void)[] = [];
  const changed = () => {
    const png = pad.toDataURL('image/png');
    for (const listener of listeners) listener(png);
  };
  // Drawn at the screen's pixel density so the strokes are sharp. Sizing clears, so it is done again only when
  // the width or the density changes (a rotation): phone browsers also fire resize when the address bar slides
  // away during a scroll, which must not wipe a signature.
  let sized = { width: -1, ratio: -1 };
  const size = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = canvas.offsetWidth;
    if (width === sized.width && ratio === sized.ratio) return false;
    sized = { width, ratio };
    canvas.width = width * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    context?.scale(ratio, ratio);
    pad.clear();
    return true;
  };
  size();
  // Observed on the canvas itself, so nothing outlives the screen that holds it.
  new ResizeObserver(() => {
    if (size()) changed();
  }).observe(canvas);
  pad.addEventListener('endStroke', changed);
  return {
    onChange(callback) {
      listeners.push(callback);
      callback(pad.toDataURL('image/png'));
    },
    undo() {
      pad.fromData(pad.toData().slice(0, -1));
      changed();
    },
    clear() {
      pad.clear();
      changed();
    },
    async show(png) {
      const image = await loadImage(png);
      if (!context) return;
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.drawImage(image, 0, 0);
      context.restore();
      changed();
    },
  };
};
