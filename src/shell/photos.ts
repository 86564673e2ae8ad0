import type { PictureSource } from '../platform/camera';
import { h } from '../platform/dom';
import type { Ctx } from './context';
import { byId } from './dom';

const JPEG = 'data:image/jpeg;base64,';
const QUALITY = 50;

/** The `camera` group: photo capture for every screen that takes photos. */
export function cameraGroup(ctx: Ctx) {
  const { camera, diagnostic } = ctx.platform;
  const option = (source: PictureSource) => camera.option(source);
  return {
    option,
    /** Takes one photo from the camera; its base64 JPEG goes to `success`, a failure to `failure` or the log. */
    async open(success: (base64: string) => void, failure?: (error: unknown) => void): Promise<void> {
      let taking: Promise<string>;
      try {
        taking = camera.open({ ...option('camera'), destination: 'base64', quality: QUALITY });
      } catch (e) {
        diagnostic.log(e);
        return;
      }
      let base64: string;
      try {
        base64 = await taking;
      } catch (e) {
        if (failure) failure(e);
        else diagnostic.log(`Unable to obtain picture: ${e}`);
        return;
      }
      success(base64);
    },
  };
}

/** Adds a photo at the end of the strip, as a thumbnail with its delete mark. */
export function addPhoto(ctx: Ctx, url: string, strip = 'imgTest'): void {
  const area = byId(ctx.visit.root, strip);
  if (!area) return;
  const remove = h(
    'button',
    { type: 'button', class: 'btn btn-danger photo-delete', 'aria-label': 'Elimina foto' },
    h('i', { class: 'bi bi-x-lg', 'aria-hidden': 'true' }),
  );
  const photo = h('div', { class: 'photo' }, h('img', { src: url, alt: 'Foto' }), remove);
  remove.addEventListener('click', () => deleteImg(photo));
  area.append(photo);
}

function deleteImg(photo: HTMLElement): void {
  photo.remove();
}

/** The photos of the strip as image data URLs, in the order they were taken. */
export function photoUrls(ctx: Ctx, strip = 'imgTest'): string[] {
  const area = byId(ctx.visit.root, strip);
  return [...(area?.querySelectorAll('.photo img') ?? [])].map((img) => img.getAttribute('src') ?? '');
}

/** "Scatta": a photo from the camera joins the strip. */
export function takePhoto(ctx: Ctx, strip = 'imgTest'): Promise<void> {
  return ctx.app.camera.open((base64) => addPhoto(ctx, JPEG + base64, strip));
}

type Camera = ReturnType<typeof cameraGroup>;
declare module './app' {
  interface CameraGroup extends Camera {}
}
