import SignaturePad from 'signature_pad';

/** A surface the holder signs on with a finger. */
export interface Signature {
  /** Calls back at once and after every stroke, undo and clearing with the PNG data URL of the whole pad. */
  onChange(callback: (png: string) => void): void;
  /** Takes the last stroke away. */
  undo(): void;
  clear(): void;
}

/** Makes a canvas a signature surface; the canvas must be shown, so that its size is known. */
export type SignatureFactory = (canvas: HTMLCanvasElement) => Signature;

export const signaturePad: SignatureFactory = (canvas) => {
  const pad = new SignaturePad(canvas, { penColor: '#000', backgroundColor: 'rgb(255, 255, 255)' });
  // Drawn at the screen's pixel density so the strokes are sharp; resizing clears, so it is sized once.
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.offsetWidth * ratio;
  canvas.height = canvas.offsetHeight * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();
  const listeners: ((png: string) => void)[] = [];
  const changed = () => {
    const png = pad.toDataURL('image/png');
    for (const listener of listeners) listener(png);
  };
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
  };
};
