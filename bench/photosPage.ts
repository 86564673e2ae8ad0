/*
 * Draws made-up camera pictures and a signature on canvases, inside the page, and puts the
 * pictures through the app's `encodePicture`. All the drawing takes its numbers from one seeded
 * generator, whose state moves on with each call: the pictures of a run differ from one another,
 * yet a freshly loaded page repeats the same sequence. Adding or dropping a `random()` call
 * therefore changes everything drawn after it.
 */
import { type CameraOptions, encodePicture } from '../src/platform/camera';

let seed = 7;
function random(): number {
  // The mask keeps the seed between 0 and 0x7fffffff, so the result lies from 0 to 1. From seed 7
  // the first step gives 1,282,168,116, that is about 0.597, and a first hue near 215.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

/** A 4000×3000 camera-like JPEG: a scene of shapes, fine texture, some writing and sensor noise. */
function cameraPicture(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const c = canvas.getContext('2d')!;
  const sky = c.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, `hsl(${random() * 360} 40% 70%)`);
  sky.addColorStop(1, `hsl(${random() * 360} 30% 35%)`);
  c.fillStyle = sky;
  c.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i++) {
    c.fillStyle = `hsl(${random() * 360} ${30 + random() * 50}% ${20 + random() * 60}%)`;
    c.beginPath();
    // The sweep from 0 to 7 radians is more than a full turn (about 6.28), so the ellipse is
    // closed.
    c.ellipse(random() * 4000, random() * 3000, 20 + random() * 400, 20 + random() * 300, random() * 3, 0, 7);
    c.fill();
  }
  c.lineWidth = 2;
  for (let i = 0; i < 6000; i++) {
    c.strokeStyle = `hsl(0 0% ${random() * 100}% / 0.35)`;
    const x = random() * 4000;
    const y = random() * 3000;
    c.beginPath();
    c.moveTo(x, y);
    c.lineTo(x + (random() - 0.5) * 80, y + (random() - 0.5) * 80);
    c.stroke();
  }
  c.font = 'bold 90px sans-serif';
  c.fillStyle = '#111';
  for (let i = 0; i < 40; i++) c.fillText(`KIT ${i} 04A1C00${i}`, random() * 3600, random() * 3000);
  const image = c.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < image.data.length; i += 4) {
    // Three draws added and centred give -36 to 36, mostly near 0. The same amount goes to red,
    // green and blue and alpha is skipped; the pixel array clamps the sum, so 250 + 20 is stored
    // as 255.
    const noise = (random() + random() + random() - 1.5) * 24;
    for (let k = 0; k < 3; k++) image.data[i + k] = image.data[i + k]! + noise;
  }
  c.putImageData(image, 0, 0);
  return new Promise((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));
}

/** A signed pad of a phone: 390 × 192 CSS pixels at a pixel ratio of 3. */
function signature(): string {
  const pad = document.createElement('canvas');
  pad.width = 1170;
  pad.height = 576;
  const p = pad.getContext('2d')!;
  p.fillStyle = '#fff';
  p.fillRect(0, 0, pad.width, pad.height);
  p.lineWidth = 6;
  p.beginPath();
  p.moveTo(60, 300);
  // The height stays between 150 and 450, inside the pad's 576.
  for (let x = 60; x < 1100; x += 20) p.lineTo(x, 300 + Math.sin(x / 40) * 150 * random());
  p.stroke();
  return pad.toDataURL('image/png');
}

/** Photos as the screen stores them, each taken through the app's encoding, and a signature. */
export async function takePhotos(count: number, options: CameraOptions, maxSide: number) {
  const photos: string[] = [];
  for (let i = 0; i < count; i++) {
    // One picture at a time: the raw pixels of each take 4000 × 3000 × 4 = 48 MB.
    const base64 = await encodePicture(await cameraPicture(), options, maxSide, document);
    photos.push(`data:image/jpeg;base64,${base64}`);
  }
  return { photos, signature: signature() };
}
